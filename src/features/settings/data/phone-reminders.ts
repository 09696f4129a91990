import { StateController, stateProvider } from '@/core/graph';
import type { ReminderLead } from '@/core/reminders/reminder-plan';
import { reminderServiceProvider } from '@/core/reminders/reminder-providers';
import type { ReminderService } from '@/core/reminders/reminder-service';

export interface PhoneReminders {
  /** Null until the stored lead is read. */
  readonly lead: ReminderLead | null;
  /** The user refused notifications: reminders cannot show. */
  readonly refused: boolean;
}

/** This phone's reminder setting for the signed-in account. */
export class PhoneRemindersController extends StateController<PhoneReminders> {
  constructor(private readonly service: ReminderService) {
    super({ lead: null, refused: false });
    void service.lead().then(
      (lead) => {
        if (this.state.lead === null) this.state = { ...this.state, lead };
      },
      () => {
        if (this.state.lead === null) this.state = { ...this.state, lead: 'off' };
      },
    );
  }

  /** Stores a new lead; answers false when it could not be stored. A lead
   * the user did not allow notifications for stays off and shows as refused. */
  async choose(lead: ReminderLead): Promise<boolean> {
    try {
      const permission = await this.service.setLead(lead);
      if (permission === 'granted') this.state = { lead, refused: false };
      else this.state = { ...this.state, refused: true };
      return true;
    } catch {
      return false;
    }
  }

  openSettings(): void {
    this.service.openSettings().catch(() => undefined);
  }
}

export const phoneRemindersProvider = stateProvider(
  'phoneRemindersProvider',
  (ref) => new PhoneRemindersController(ref.watch(reminderServiceProvider)),
);
