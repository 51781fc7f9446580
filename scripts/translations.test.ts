/*
 * Checks the catalogue tooling at two levels. The first group feeds inline source and phrases
 * through key extraction, conversion and compilation, touching no files. The second reads the
 * stored zh_TW catalogue and compares it with the texts and overrides now in the project, so
 * editing a Chinese text in the app can fail it until the catalogue is rebuilt.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseMoCatalogue } from '../src/services/mo-catalogue';
import {
  compileCatalogue,
  extractKeys,
  missingTranslations,
  outdatedTranslations,
  ROOT,
  translateKeys,
  ZH_TW_MO,
} from './translations';

describe('translation keys', () => {
  it.each([
    ["translate('保存成功')", ['保存成功']],
    ['translate("删除成功")', ['删除成功']],
    ['translate(`修改成功`)', ['修改成功']],
    ["translate( '请%d秒后重试' );", ['请%d秒后重试']],
    ["translatable('隐私政策')", ['隐私政策']],
    ["translate('it\\'s')", ["it's"]],
    ["translate('a\\u4e2d')", ['a中']],
    ["translate(n === 0 ? '不同意' : '不同意并退出')", ['不同意', '不同意并退出']],
    ["translate(name ?? 'fallback')", ['fallback']],
    ["locale.translate('x')", ['x']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: source text with a substitution
    ['translate(`x${y}`)', []],
    ['translate(key)', []],
    ["translate('a' + b)", []],
    ["xtranslate('no')", []],
    ["ctx.translate(dx, 0); const t = 'translate(-50%, 0)';", []],
    ["const tabs = [{ label: '首页' }, { label: '会员', icon: 'member' }];", ['首页', '会员']],
    ['// 注释里的字\nconst a = 1; /* 也不是 */', []],
  ])('%s gives %j', (source, keys) => {
    // No file name is passed, so each row parses as .tsx; toEqual also fixes the order, which is
    // first appearance in the source.
    expect(extractKeys(source)).toEqual(keys);
  });

  it('reads JSX in .tsx files and type casts in .ts files', () => {
    expect(extractKeys('const a = <span title="标题">{translate(\'正文\')}</span>;', 'a.tsx')).toEqual([
      '标题',
      '正文',
    ]);
    // With the JSX plugin on, <number> would open a tag, so the .ts name matters here.
    expect(extractKeys("const n = <number>x; translate('好')", 'a.ts')).toEqual(['好']);
  });

  it("converts Taiwan's characters, override phrases first, into a catalogue the app reads", () => {
    // 确认注销会员 collects 确认 as plain text, then matches the override at index 2, giving 確認 + 刪除會員;
    // 注销帐号 matches no phrase and is converted by character.
    const entries = translateKeys(['刷新成功', '会员', '注销帐号', '确认注销会员'], {
      刷新: '重新整理',
      注销会员: '刪除會員',
    });
    expect(Object.fromEntries(entries)).toEqual({
      刷新成功: '重新整理成功',
      会员: '會員',
      注销帐号: '註銷帳號',
      确认注销会员: '確認刪除會員',
    });
    const catalogue = parseMoCatalogue(new Uint8Array(compileCatalogue(entries).mo));
    expect(catalogue.get('会员')).toBe('會員');
  });
});

describe('the zh_TW catalogue', () => {
  it('has an entry for every text the code translates (run "npm run translations")', () => {
    expect(missingTranslations()).toEqual([]);
  });

  it('holds what a rebuild would write', () => {
    // Absent or empty entries are skipped here, so those fail only the test above.
    expect(outdatedTranslations()).toEqual([]);
  });

  // The words a phrase table of IT vocabulary gets wrong in this app's sense.
  it.each([
    ['支出项目', '支出項目'],
    ['类型：', '類型：'],
    ['页面参数错误', '頁面參數錯誤'],
    ['请输入您的意见内容，感谢您的支持～', '請輸入您的意見內容，感謝您的支持～'],
    ['手机号/邮箱/微信号', '手機號/信箱/微信號'],
    ['参数错误: %s', '參數錯誤: %s'],
    ['绑定手机号', '綁定手機號'],
    ['权限不足', '權限不足'],
    ['注销帐号', '註銷帳號'],
    ['《用户协议》', '《用戶協議》'],
  ])('gives %s as %s', (key, text) => {
    // Reads the stored file, so a changed override shows here only after a rebuild.
    const catalogue = parseMoCatalogue(new Uint8Array(readFileSync(join(ROOT, ZH_TW_MO))));
    expect(catalogue.get(key)).toBe(text);
  });
});
