import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import type { Id } from '../../state/catalogue';
import { member } from '../login/answer';
import { pointDateText } from './point-date';

/** One movement of the customer's points. */
export interface PointEntry {
  PointDesc?: unknown;
  created_at?: unknown;
  pointLevel?: unknown;
  /** "ct" credited, "dt" debited. */
  pointType?: unknown;
  pointCount?: unknown;
  [member: string]: unknown;
}

export type PointSign = '+' | '-';

/** The customer's point movements under the current balance. Read-only. */
export class PointsPage {
  readonly token: string;
  readonly user_id: Id;
  readonly imagebannerurl: string;
  pointData: PointEntry[] = [];

  constructor(private readonly app: AppServices, _params: NavParams) {
    const user = app.session.readUser();
    this.token = user?.token ?? '';
    this.user_id = user?.user_id ?? '';
    this.imagebannerurl = app.api.getbanner();
    this.pointList();
  }

  /** The process-wide balance, not the sum of the rows. */
  get count(): number {
    return this.app.points.totalPts;
  }

  get coinImage(): string {
    return this.imagebannerurl + 'coin-thumb.png';
  }

  /** The load failed: Retry sends it again. */
  private failed = false;

  retryFailed(): void {
    if (!this.failed) return;
    this.failed = false;
    this.pointList();
  }

  pointList(): void {
    const busy = this.app.platform.ui.busy('Fetching Data..', 'crescent', 20000);
    this.app.api.getDataWithParam({ token: this.token }, 'pointsbyusers?user_id=' + encodeURIComponent(String(this.user_id))).then(
      (answer: unknown) => {
        this.pointData = recordsOf<PointEntry>(member(answer, 'Data'));
        busy.dismiss();
      },
      () => {
        busy.dismiss();
        this.failed = true;
      },
    );
  }

  /** "Level " and the level, or nothing when it is zero; a missing level is not zero. */
  levelText(entry: PointEntry): string {
    const level = entry.pointLevel;
    if (isZero(level)) return '';
    return 'Level ' + plainText(level);
  }

  /** "+" credited, "-" debited, null for any other kind: no amount is shown. */
  sign(entry: PointEntry): PointSign | null {
    return entry.pointType === 'ct' ? '+' : entry.pointType === 'dt' ? '-' : null;
  }

  amountText(entry: PointEntry): string {
    const sign = this.sign(entry);
    return sign === null ? '' : `${sign} ${plainText(entry.pointCount)}`;
  }

  dateText(entry: PointEntry): string {
    return pointDateText(entry.created_at);
  }

  descText(entry: PointEntry): string {
    return plainText(entry.PointDesc);
  }
}

/** Zero as a loose comparison with 0 sees it: 0, "0", "" (and "0.0", false). Null and absent are not zero. */
function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return Number(value) === 0;
  return value === false;
}

/** A member shown as text; null, absent or a record shows nothing. */
export function plainText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A list member: absent or not a list reads as empty; entries that are not records are left out. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[]) : [];
}
