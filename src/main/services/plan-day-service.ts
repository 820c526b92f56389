// The plan for the day. Its banners and checks come with their own work.
export class PlanDayService {
  /** The Today panel or the dashboard was opened. */
  noteSeen(): void {}
}

export const planDayService = new PlanDayService();
