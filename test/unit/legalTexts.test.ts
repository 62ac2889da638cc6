/*
 * Checks the agreement and the privacy policy as lists of paragraphs, each with a kind and spans
 * of plain or emphasised text. Helpers flatten paragraphs to text and find sections by how they
 * start; the tests then slice between those positions to check order, numbering and contents. Some
 * statements are pinned word for word, so an edit to the texts that drops one fails here.
 */
import { describe, expect, it } from 'vitest';
import { agreement } from '../../app/components/legal/agreement';
import { maker, type Paragraph } from '../../app/components/legal/legalText';
import { LAST_UPDATED, privacyPolicy } from '../../app/components/legal/privacy';

/**
 * Emphasis splits a sentence into spans; joining them lets a phrase be matched across the split.
 */
const text = (p: Paragraph) => p.spans.map((s) => (typeof s === 'string' ? s : s.em)).join('');
const headings = (doc: Paragraph[]) => doc.filter((p) => p.kind === 'heading').map(text);
/**
 * Matches the start of a paragraph, so a mention in the middle of another is not taken for the
 * section. Nothing found gives -1.
 */
const indexOf = (doc: Paragraph[], start: string) => doc.findIndex((p) => text(p).startsWith(start));
const whole = (doc: Paragraph[]) => doc.map(text).join('\n');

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

  it.each([
    ['agreement', agreement],
    ['privacy policy', privacyPolicy],
  ])('the %s names the maker: e-mail, company, registration code and address', (_name, doc) => {
    const lines = doc.map(text);
    // Each line must equal a whole paragraph, so the details have to stand on their own and not
    // inside a sentence.
    for (const line of [`联系邮箱：${maker.email}`, `运营方：${maker.company}`, maker.registration, maker.address]) {
      expect(lines).toContain(line);
    }
  });
});

describe('user agreement', () => {
  // Positions of the headings; an article runs from one of these to the next.
  const articleStarts = agreement.flatMap((p, i) => (p.kind === 'heading' ? [i] : []));

  it('has nine articles in order, each a heading over clauses numbered after it', () => {
    expect(headings(agreement).map((h) => h.split(' ')[0])).toEqual([
      '第一条', '第二条', '第三条', '第四条', '第五条', '第六条', '第七条', '第八条', '第九条',
    ]);
    articleStarts.forEach((start, k) => {
      // The last article has no heading after it, so the contact block marks its end.
      const end = k + 1 < articleStarts.length ? articleStarts[k + 1] : indexOf(agreement, '联系邮箱：');
      const clauses = agreement.slice(start + 1, end);
      expect(clauses.length).toBeGreaterThan(0);
      for (const clause of clauses) {
        expect(clause.kind).toBe('body');
        // `k` counts from 0 and articles from 1: for k = 2 the pattern accepts `3.1 ` and `3.5.4 `
        // but not `4.1 `, which catches a clause filed under the wrong article.
        expect(text(clause)).toMatch(new RegExp(`^${k + 1}(\\.\\d+)+ `));
      }
    });
    expect(agreement.some((p) => text(p).startsWith('3.5.4 '))).toBe(true);
  });

  it('closes with the contact block and the company centred on the last line', () => {
    // From the e-mail line to the end: body paragraphs, then the company name as the one centred
    // line.
    const block = agreement.slice(indexOf(agreement, '联系邮箱：'));
    expect(block.slice(0, -1).every((p) => p.kind === 'body')).toBe(true);
    expect([block.at(-1)!.kind, text(block.at(-1)!)]).toEqual(['center', maker.company]);
  });

  it('tells the closing of an account as the app does: deleted after 14 days, a new sign-in takes it back', () => {
    // The space after the number keeps a clause such as 3.5.20 from matching.
    const closing = text(agreement[indexOf(agreement, '3.5.2 ')]);
    expect(closing).toContain('14天之后被彻底删除');
    expect(closing).toContain('重新登录该账号，视为撤销注销');
  });
});

describe('privacy policy', () => {
  // The mark after the numeral is part of the search, so only a paragraph opening like a chapter
  // title is found.
  const chapter = (n: string) => indexOf(privacyPolicy, `${n}、`);

  it('has scope, notice, definitions and the policy in eight chapters, in that order', () => {
    expect(privacyPolicy.slice(3, 6).map((p) => p.kind)).toEqual(['body', 'heading', 'body']);
    expect(text(privacyPolicy[3])).toBe('【适用范围】');
    const order = ['第一部分', '第二部分', ...[...'一二三四五六七八'].map((n) => `${n}、`)].map((s) => indexOf(privacyPolicy, s));
    // Index 5 is the last paragraph of the scope part, so the rest must start after it, each
    // behind the one before. A missing section gives -1 and fails.
    expect(order.every((at, i) => at > 5 && (i === 0 || at > order[i - 1]))).toBe(true);
    // The order check sees just the first match of each numeral; the count catches a chapter
    // heading that appears twice.
    expect(headings(privacyPolicy).filter((h) => /^[一二三四五六七八]、/.test(h))).toHaveLength(8);
  });

  it('sorts collection by purpose into (一) to (七), all within chapter one', () => {
    // Takes headings that open with one character in full-width brackets; index 1 of the text is
    // that numeral.
    const sections = privacyPolicy.flatMap((p, at) => (p.kind === 'heading' && /^（.）/.test(text(p)) ? [{ at, n: text(p)[1] }] : []));
    expect(sections.map((s) => s.n)).toEqual([...'一二三四五六七']);
    expect(sections.every((s) => s.at > chapter('一') && s.at < chapter('二'))).toBe(true);
  });

  it('lists the six kits in chapter three, each with its four labelled lines', () => {
    const kits = privacyPolicy.slice(chapter('三') + 1, chapter('四'));
    // Six kits of one title and four lines make 30 paragraphs. Kit k starts at k × 5, so the third
    // covers 10 to 14; one extra line would shift the kits after it.
    expect(kits).toHaveLength(6 * 5);
    const names = ['支付宝', 'Bugly', '微信分享', '微信支付', '高德', 'X5'];
    names.forEach((name, k) => {
      const [title, ...lines] = kits.slice(k * 5, k * 5 + 5);
      expect([title.kind, text(title)]).toEqual(['heading', expect.stringContaining(name)]);
      expect(lines.map((p) => text(p).split('：')[0])).toEqual(['使用目的', '收集个人信息类型', '设备信息获取列表', '官网链接']);
      // Reads the spans directly, since `text` would hide whether the words are emphasised.
      expect(lines[1].spans.slice(0, 2)).toEqual(['收集', { em: '个人信息' }]);
      expect(text(lines[3])).toMatch(/^官网链接：https:\/\//);
    });
  });

  it('ends the contact chapter with the date of the last update', () => {
    expect(chapter('八')).toBeGreaterThan(chapter('七'));
    // at(-1) is the end of the whole document, so the date must close the policy as well as its
    // last chapter.
    expect(text(privacyPolicy.at(-1)!)).toBe(LAST_UPDATED);
  });

  it.each([
    ['the phone number', '手机号'],
    ['the profile fields', '昵称、本名首字母、性别、学段、年级和学校'],
    ['the avatar', '头像图片'],
    ['the optional e-mail', '邮箱由你选填'],
    ['that the position is not kept', '我们不在服务端保存你的位置'],
    ['that uploaded contacts are kept', '我们在服务端保存上传的联系人'],
    ['what people added by hand leave', '本名首字母、学校和年级'],
  ])('tells %s', (_what, phrase) => {
    // Paragraphs are joined with line breaks, so a phrase may cross spans but has to sit within
    // one paragraph.
    expect(whole(privacyPolicy)).toContain(phrase);
  });
});
