// The web pages the app opens on the API host without signing in: the privacy
// policy and the user agreement (the consent page, the login page, the mine
// tab) and the questions page. "_lang=zh_TW" gives them in traditional Chinese.

import * as OpenCC from 'opencc-js';
import type { RouteModule } from '../router';

interface LegalPage {
  title: string;
  sections: Array<[heading: string, text: string]>;
}

const PAGES: Record<string, LegalPage> = {
  '/html/privacy_policy/': {
    title: '隐私政策',
    sections: [
      [
        '我们收集的信息',
        '为了向您提供门店管理服务，我们会收集您注册时填写的手机号或邮箱、您录入的门店、员工和会员资料，以及充值、消费、收支等经营记录。为保障账号安全和服务质量，我们还会收集设备型号、系统版本、网络类型等设备信息。',
      ],
      [
        '我们如何使用信息',
        '这些信息仅用于为您提供登录、数据同步、统计报表、数据导出、消息推送等功能，以及排查故障、改进服务。未经您的同意，我们不会将您的信息用于其他目的。',
      ],
      [
        '信息的存储与保护',
        '您的经营数据存储在我们的服务器上，传输过程全程加密。我们采取访问控制等措施防止信息被泄露、篡改或丢失。',
      ],
      ['信息的共享', '除法律法规要求外，我们不会向第三方出售或提供您的个人信息和经营数据。'],
      [
        '您的权利',
        '您可以在应用内查看、修改您的资料，也可以在“设置”中注销账号；注销后我们将删除或匿名化处理您的个人信息。',
      ],
    ],
  },
  '/html/user_agreement/': {
    title: '用户服务协议',
    sections: [
      ['服务内容', '本应用为门店老板提供会员管理、收银记账、员工管理、营收统计和数据导出等服务。'],
      [
        '账号',
        '您应使用本人的手机号或邮箱注册，并妥善保管账号和密码。通过您的账号进行的操作视为您本人的操作。',
      ],
      [
        '用户的义务',
        '您应保证录入的会员信息已取得会员本人同意，并遵守相关法律法规，不得利用本服务从事违法活动。',
      ],
      [
        '服务的变更与中止',
        '我们可能对服务进行升级或调整，并会以适当方式通知您。您违反本协议时，我们有权暂停或终止向您提供服务。',
      ],
    ],
  },
  '/html/question_answer_app/': {
    title: '常见问题',
    sections: [
      ['如何切换门店？', '在首页顶部点击门店名称，即可在您加入的门店之间切换。'],
      ['在哪里查看会员的充值和消费？', '在会员页打开会员详情，即可查看该会员的余额、充值记录和消费记录。'],
      ['导出的数据在哪里？', '在数据导出页面提交任务后，待进度完成即可下载文件到手机。'],
    ],
  },
};

const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'twp' });

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page as HTML in both languages; the one asked for ("_lang", or the app's
 * language through the bridge) shows. Its style and bridge script come from
 * the CDN host, so a local copy of the page carries them.
 */
export function legalPageHtml(page: LegalPage, lang: string): string {
  const traditional = lang === 'zh_TW';
  const block = (convert: (text: string) => string, code: string, shown: boolean) => {
    const t = (text: string) => escapeHtml(convert(text));
    const body = page.sections.map(([h, p]) => `<h2>${t(h)}</h2>\n<p>${t(p)}</p>`).join('\n');
    return `<section data-lang="${code}"${shown ? '' : ' hidden'}>\n<h1>${t(page.title)}</h1>\n${body}\n</section>`;
  };
  const title = escapeHtml(traditional ? toTaiwan(page.title) : page.title);
  return `<!doctype html>
<html lang="${traditional ? 'zh-TW' : 'zh-CN'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="/static/css/applet.css">
<script src="/static/js/rpc-bridge.js"></script>
<script src="/static/js/lang-switch.js"></script>
</head>
<body>
${block((text) => text, 'zh_CN', !traditional)}
${block(toTaiwan, 'zh_TW', traditional)}
</body>
</html>
`;
}

export const legalPageRoutes: RouteModule = {
  name: 'legal-pages',
  register(router) {
    for (const [path, page] of Object.entries(PAGES)) {
      for (const address of [path, `${path}index.html`]) {
        router.get(
          address,
          (ctx) => ctx.raw(legalPageHtml(page, ctx.params._lang ?? ''), 'text/html; charset=utf-8'),
          { auth: false },
        );
      }
    }
  },
};
