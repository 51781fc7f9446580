import { describe, expect, it } from 'vitest';
import { parseMoCatalogue } from '../src/app/mo-catalogue';
import { compileCatalogue, extractKeys, missingTranslations, translateKeys } from './translations';

describe('translation keys', () => {
  it.each([
    ["translate('保存成功')", ['保存成功']],
    ['translate("删除成功")', ['删除成功']],
    ['translate(`修改成功`)', ['修改成功']],
    ["translate( '请%d秒后重试' ),", ['请%d秒后重试']],
    ["translatable('隐私政策')", ['隐私政策']],
    ["translate('it\\'s')", ["it's"]],
    ["translate('a\\u4e2d')", ['a中']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: source text with a substitution
    ['translate(`x${y}`)', []],
    ['translate(key)', []],
    ["translate('a' + b)", []],
    ["xtranslate('no')", []],
  ])('%s gives %j', (source, keys) => {
    expect(extractKeys(source)).toEqual(keys);
  });

  it('converts to Taiwan phrasing, override phrases first, into a catalogue the app reads', () => {
    const entries = translateKeys(['刷新成功', '会员', '注销帐号', '确认注销会员'], {
      注销: '註銷',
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
});
