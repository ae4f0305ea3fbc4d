/** The process-wide points balance; every home feed sets it, a redemption lowers it. */
export class PointsBalance {
  totalPts = 0;
}
