import { describe, expect, it } from 'vitest';
import { agreement } from '../../app/components/legal/agreement';
import type { Paragraph } from '../../app/components/legal/legalText';
import { LAST_UPDATED, privacyPolicy } from '../../app/components/legal/privacy';

const text = (p: Paragraph) => p.spans.map((s) => (typeof s === 'string' ? s : s.em)).join('');
const headings = (doc: Paragraph[]) => doc.filter((p) => p.kind === 'heading').map(text);

describe('legal texts', () => {
  it.each([
    ['agreement', agreement, '《用户服务协议》'],
    ['privacy policy', privacyPolicy, '《用户隐私政策》'],
  ])('the %s opens with title, version and effective date, centred', (_name, doc, title) => {
    expect(doc.slice(0, 3).map((p) => [p.kind, text(p)])).toEqual([
      ['center', title],
      ['center', '版本号：V1.0'],
      ['center', '生效日期：2025年4月9日'],
    ]);
  });

  it('the agreement has nine articles in order and ends with the company, centred', () => {
    const articles = headings(agreement).map((h) => h.split(' ')[0]);
    expect(articles).toEqual(['第一条', '第二条', '第三条', '第四条', '第五条', '第六条', '第七条', '第八条', '第九条']);
    expect(agreement.some((p) => /^3\.5\.4 /.test(text(p)))).toBe(true);
    expect(agreement.at(-1)!.kind).toBe('center');
  });

  it('the privacy policy has its scope, two parts, eight chapters, seven purposes and six kits', () => {
    expect(text(privacyPolicy[3])).toBe('【适用范围】');
    expect(privacyPolicy[4].kind).toBe('heading');
    const h = headings(privacyPolicy);
    expect(h.filter((x) => /^第.部分/.test(x)).map((x) => x.slice(0, 4))).toEqual(['第一部分', '第二部分']);
    expect(h.filter((x) => /^[一二三四五六七八]、/.test(x)).map((x) => x[0])).toEqual([...'一二三四五六七八']);
    expect(h.filter((x) => /^（.）/.test(x)).map((x) => x[1])).toEqual([...'一二三四五六七']);
    const kitStart = privacyPolicy.findIndex((p) => text(p).startsWith('三、'));
    for (let k = 0; k < 6; k++) {
      const lines = privacyPolicy.slice(kitStart + 1 + k * 5, kitStart + 6 + k * 5);
      expect(lines[0].kind).toBe('heading');
      expect(lines.slice(1).map((p) => text(p).split('：')[0])).toEqual(['使用目的', '收集个人信息类型', '设备信息获取列表', '官网链接']);
      expect(lines[2].spans).toContainEqual({ em: '个人信息' });
    }
    expect(text(privacyPolicy.at(-1)!)).toBe(LAST_UPDATED);
  });
});
