/** A legal text: heading lines, centred heading lines and body paragraphs with emphasised terms. */
export type Span = string | { em: string };

export interface Paragraph {
  kind: 'heading' | 'center' | 'body';
  spans: Span[];
}

export const heading = (text: string): Paragraph => ({ kind: 'heading', spans: [text] });
export const center = (text: string): Paragraph => ({ kind: 'center', spans: [text] });
export const body = (...spans: Span[]): Paragraph => ({ kind: 'body', spans });
export const em = (text: string): Span => ({ em: text });

/** Who stands behind Lumiwa, as the legal texts name it. */
export const maker = {
  product: 'Lumiwa',
  company: 'Lumiwa运营团队',
  registration: '统一社会信用代码：以营业执照登记信息为准，正式运营前在本页公布',
  address: '通讯地址：正式运营前在本页公布',
  email: 'support@lumiwa.app',
};

export const VERSION = 'V1.0';
export const EFFECTIVE_DATE = '2025年4月9日';

export const titleBlock = (title: string): Paragraph[] => [
  center(`《${title}》`),
  center(`版本号：${VERSION}`),
  center(`生效日期：${EFFECTIVE_DATE}`),
];
