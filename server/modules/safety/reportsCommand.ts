/*
 * Turns command-line words into a listing of open reports or the settling of one, and returns text
 * and an exit code instead of printing. With no words it lists. Otherwise action and id are
 * checked before settleReport touches the database, and an error thrown there becomes the output
 * with code 1.
 */
import { REPORT_REASONS } from '../../../protocol/index.js';
import { DEFAULT_NICKNAME, openReports, settleReport, type OpenReport, type Operator } from './reports.js';

export const REPORTS_USAGE = [
  'npm run reports                     lists the open reports',
  'npm run reports -- avatar <id>      replaces the reported picture by the default and closes the report',
  'npm run reports -- nickname <id>    replaces the reported nickname by the default and closes the report',
  'npm run reports -- dismiss <id>     closes the report, changing nothing',
].join('\n');

const ACTIONS = { avatar: '头像已换为默认头像', nickname: `昵称已换为“${DEFAULT_NICKNAME}”`, dismiss: '已关闭' } as const;

const labelOf = (reason: string) => REPORT_REASONS.find((r) => r.reason === reason)?.label ?? reason;
/**
 * Shifts by eight hours so that the UTC text of toISOString reads as China time: 0 gives
 * 1970-01-01 08:00.
 */
const chinaTime = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
/**
 * Empty while the profile still holds the reported value, so the note appears only after a change.
 */
const now = (reported: string, current: string) => (reported === current ? '' : `（现在：${current || '默认'}）`);

function reportLines(r: OpenReport): string[] {
  return [
    `#${r.id}  ${chinaTime(Number(r.created_at))}  ${labelOf(r.reason)}  用户 ${r.reported_id}（举报人 ${r.reporter_id}）${r.content ? `  “${r.content}”` : ''}`,
    `    昵称：${r.nickname || '默认'}${now(r.nickname, r.current_nickname)}`,
    `    头像：${r.avatar || '默认'}${now(r.avatar, r.current_avatar)}`,
  ];
}

/** The operator's report command: its output, and the exit code (2 for a command it does not know). */
export async function reportsCommand(op: Operator, args: string[]): Promise<{ out: string; code: number }> {
  const [action = 'list', rawId] = args;
  if (action === 'list' && rawId === undefined) {
    const reports = await openReports(op.db);
    return { out: reports.length ? reports.flatMap(reportLines).join('\n') : '没有待处理的举报。', code: 0 };
  }
  const id = Number(rawId);
  // A missing id becomes NaN and fails here, as do 0, 1.5 and list with an id.
  if (!(action in ACTIONS) || !Number.isSafeInteger(id) || id < 1) return { out: REPORTS_USAGE, code: 2 };
  const chosen = action as keyof typeof ACTIONS;
  try {
    // The word dismiss is stored as dismissed; avatar and nickname are outcomes as they stand.
    const changed = await settleReport(op, id, chosen === 'dismiss' ? 'dismissed' : chosen);
    const note = chosen !== 'dismiss' && !changed ? '，对方已自行更换，未作修改' : '';
    return { out: `#${id} ${chosen === 'dismiss' || changed ? ACTIONS[chosen] : '已关闭'}${note}。`, code: 0 };
  } catch (error) {
    return { out: (error as Error).message, code: 1 };
  }
}
