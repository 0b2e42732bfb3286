import type { LocalBackend } from '../../../local-backend/api.ts';
import { createTestClient } from '../../../local-backend/api.ts';
import { FamilyTool } from '../../../harness/family/FamilyTool.ts';
import { localRelative } from '../../../harness/family/relativeSignIn.ts';
import { demoPhotos, demoVoiceNote } from '../../../harness/family/media.ts';

/** The time zone the browser runs in; the person lives there, so "now" is the same for both. */
const LOCAL_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * One relative, acting through the family tool as the family's app would; what the family
 * cannot see itself (the rows the tablet wrote) is read from the backend's database.
 */
export class Family {
  readonly tool: FamilyTool;
  private personId: string | null = null;

  constructor(private readonly backend: LocalBackend) {
    this.tool = new FamilyTool(createTestClient(backend), localRelative(backend));
  }

  /** Links the tablet showing `code`; someone at the tablet then says yes. */
  async link(code: string, tablet: { sayYes(): Promise<void> }): Promise<void> {
    const { person } = await this.tool.pair(code, {
      name: 'Rosa',
      timeZone: LOCAL_TIME_ZONE,
      onAsked: () => tablet.sayYes(),
    });
    this.personId = person.id;
  }

  /** The person the tablet serves, once linked. */
  get person(): string {
    if (this.personId === null) throw new Error('no tablet linked yet');
    return this.personId;
  }

  async unlink(): Promise<void> {
    await this.tool.unlink();
  }

  /** One of the demo pictures, with the caption given (none when omitted). */
  async sendPhoto(caption?: string, which = 0): Promise<void> {
    const photos = demoPhotos();
    const photo = photos[which % photos.length]!;
    await this.tool.photo(photo, caption);
  }

  async sendVoiceNote(caption?: string): Promise<void> {
    await this.tool.voice({ name: 'hello.wav', bytes: demoVoiceNote() }, caption);
  }

  async addContact(displayName: string, phone: string, avatarUrl?: string): Promise<void> {
    await this.tool.contact(displayName, phone, avatarUrl);
  }

  /** A daily reminder at the present minute, so it is due at once. */
  async addReminderDueNow(medicationName: string, now = new Date()): Promise<void> {
    const hhmm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    await this.tool.remind(medicationName, hhmm);
  }

  async setModule(name: string, enabled: boolean): Promise<void> {
    await this.tool.module(name, enabled);
  }

  /**
   * Switches easy reading for the family's tablet, as the family's app stores it: true in the
   * device's module map, which the tablet hears through its realtime channel.
   */
  async setEasyReading(on: boolean): Promise<void> {
    await this.backend.db.query(
      `update public.devices set modules = modules || jsonb_build_object('easy_reading', $2::boolean)
        where cared_for_id = $1`,
      [this.requirePerson(), on],
    );
  }

  /** The care events the tablet recorded ("im_ok", "help"), oldest first. */
  async careEvents(): Promise<string[]> {
    const { rows } = await this.backend.db.query<{ kind: string }>(
      `select kind from public.device_events
        where cared_for_id = $1 and kind in ('im_ok', 'help') order by created_at`,
      [this.requirePerson()],
    );
    return rows.map((row) => row.kind);
  }

  /** Names of the medications confirmed as taken. */
  async takenMedications(): Promise<string[]> {
    const { rows } = await this.backend.db.query<{ name: string }>(
      `select m.name from public.medication_intakes i
         join public.medications m on m.id = i.medication_id
        where m.cared_for_id = $1 order by i.confirmed_at`,
      [this.requirePerson()],
    );
    return rows.map((row) => row.name);
  }

  private requirePerson(): string {
    if (this.personId === null) throw new Error('the family has not linked a tablet yet');
    return this.personId;
  }
}
