/** Money prices are in fen and shown in yuan. */
export const formatYuan = (fen: number): string => `¥${fen % 100 === 0 ? fen / 100 : (fen / 100).toFixed(2)}`;
