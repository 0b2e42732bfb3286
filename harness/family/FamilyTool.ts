import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { MOMENT_KIND, type MomentKindName } from '../../src/shared/moments.ts';
import { BackendError as AppBackendError } from '../../src/shared/BackendError.ts';
import { CircleService } from '../../src/family/circle/data/CircleService.ts';
import { FamilyError as AppFamilyError } from '../../src/family/data/FamilyError.ts';
import { ContactsService } from '../../src/family/content/data/ContactsService.ts';
import { MedicationsService } from '../../src/family/content/data/MedicationsService.ts';
import { MomentsService } from '../../src/family/content/data/MomentsService.ts';
import { demoPhotos, demoVoiceNote } from './media.ts';
import { tabletPhoto } from './resize.ts';
import { ArgumentError, FamilyError } from './familyErrors.ts';
import type { RelativeSignIn } from './relativeSignIn.ts';

/** The tablet's home-screen modules (on unless switched off) and its easy-reading display (off unless on). */
export const MODULES = [
  'moments',
  'call',
  'im_ok',
  'help',
  'reminders',
  'night_help',
  'call_family',
  'reply',
  'easy_reading',
] as const;
export type ModuleName = (typeof MODULES)[number];

export interface Person {
  id: string;
  name: string;
  timeZone: string;
}

export interface DeviceStatus {
  id: string;
  linkedAt: string | null;
  lastSeenAt: string | null;
  battery: number | null;
  charging: boolean | null;
  modules: Record<string, unknown>;
}

export interface StatusReport {
  person: Person;
  device: DeviceStatus | null;
  events: Array<{ kind: string; payload: Record<string, unknown>; createdAt: string }>;
}

export interface DemoReport {
  /** What was sent this time ("three photos", …); empty when everything was there already. */
  added: string[];
  person: Person;
  /** Whether a tablet is linked to the person: without one, nothing shows anywhere yet. */
  tabletLinked: boolean;
}

export interface MediaFile {
  /** The file's name, whose extension gives the content type. */
  name: string;
  bytes: Uint8Array;
}

// Whatever the picture came as, the tablet receives a JPEG (see tabletPhoto).
const PHOTO_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp'];
const VOICE_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  aac: 'audio/aac',
};

const LINK_FAILURES: Record<string, string> = {
  invalid_code: 'That code is not valid. Check the number shown on the tablet.',
  expired_code: 'That code has expired. The tablet shows a new one; try that.',
  too_many_attempts: 'Too many wrong codes. Wait 10 minutes and try again.',
  tablet_busy:
    'The tablet is answering another request. Wait two minutes, then type the new code it shows.',
};

const JOIN_FAILURES: Partial<Record<string, string>> = {
  invalid_invite: 'That invite is not valid: it was used, revoked or has expired.',
  too_many_attempts: 'Too many wrong invites. Wait 10 minutes and try again.',
  name_taken: "Someone in that circle already goes by this relative's name.",
};

// A link request lasts two minutes; the tool reads the tablet's answer a few times a second.
const LINK_REQUEST_MS = 120_000;
const LINK_POLL_MS = 200;

interface BackendError {
  message: string;
  code?: string;
  details?: string | null;
}

function refused(error: BackendError): FamilyError {
  const details = error.details ? ` — ${error.details}` : '';
  return new FamilyError(
    `Backend error: ${error.message}${error.code ? ` (${error.code})` : ''}${details}`,
  );
}

/** The family app's own call, its refusal told in the backend's words. */
async function asTheApp<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof AppBackendError) throw new FamilyError(`Backend error: ${error.message}`);
    throw error;
  }
}

/** Unwraps a client answer, turning an error into a FamilyError that carries the backend's words. */
function check<T>(answer: { data: T; error: BackendError | null }): T {
  if (answer.error) throw refused(answer.error);
  return answer.data;
}

/**
 * The zone's canonical IANA name, as the backend stores it; a name this machine's time zone data
 * does not know is refused here rather than by the backend's check constraint.
 */
function canonicalTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: name.trim() }).resolvedOptions().timeZone;
  } catch {
    throw new ArgumentError(
      `"${name}" is not a time zone: give an IANA name such as Europe/Madrid or America/New_York.`,
    );
  }
}

const DEMO_CONTACTS = [
  ['Anna', '+34 600 123 456'],
  ['Luis', '+34 600 654 321'],
] as const;
const DEMO_MEDICATION = 'Vitamin D';
const NUMBER_WORDS = ['no', 'one', 'two', 'three', 'four'];

function count(n: number, noun: string): string {
  return `${NUMBER_WORDS[n] ?? n} ${noun}${n === 1 ? '' : 's'}`;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * What a relative does in the family app, as plain operations over a Supabase client: link a
 * tablet, send moments, set up contacts and reminders, switch modules, and look at the tablet.
 */
export class FamilyTool {
  constructor(
    readonly client: DatabaseClient,
    private readonly signInAsRelative: RelativeSignIn,
  ) {}

  /** Signs in as a relative unless the client already holds a relative's session. */
  async signIn(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    if (data.session && !data.session.user.is_anonymous) return data.session.user.id;
    // A session saved by an older version is anonymous, which the family side refuses now.
    if (data.session) await this.client.auth.signOut({ scope: 'local' });
    await this.signInAsRelative(this.client);
    const signedIn = (await this.client.auth.getSession()).data.session;
    if (!signedIn) throw new FamilyError('Could not sign in.');
    return signedIn.user.id;
  }

  /**
   * The person this relative looks after (the one whose circle they joined last, so that `join`
   * moves the tool to a circle made in the family app), or none before the first pairing.
   */
  async person(): Promise<Person | null> {
    await this.signIn();
    const memberships = check(
      await this.client
        .from('family_members')
        .select('cared_for_id')
        .order('created_at', { ascending: false })
        .limit(1),
    ) as Array<{ cared_for_id: string }>;
    const id = memberships[0]?.cared_for_id;
    if (!id) return null;
    const rows = check(
      await this.client.from('cared_for_persons').select('id, name, time_zone').eq('id', id),
    ) as Array<{
      id: string;
      name: string;
      time_zone: string;
    }>;
    const row = rows[0];
    return row ? { id: row.id, name: row.name, timeZone: row.time_zone } : null;
  }

  /**
   * Links the tablet showing `code` (spaces and dashes as the tablet groups it are ignored),
   * creating the person on first use, in `timeZone`, else `initialTimeZone`, else UTC. The tablet
   * then asks whether to link: `onAsked` is told (to say so, or to answer for the tablet in a
   * test), and the call resolves once someone tapped "Yes" there.
   */
  async pair(
    code: string,
    options: {
      name?: string;
      timeZone?: string;
      initialTimeZone?: string;
      onAsked?: () => unknown;
    } = {},
  ): Promise<{ person: Person; deviceId: string }> {
    const digits = code.replace(/[\s-]/g, '');
    if (!/^\d{6}$/.test(digits))
      throw new ArgumentError('The code must be the 6 digits shown on the tablet.');
    const timeZone =
      options.timeZone === undefined ? undefined : canonicalTimeZone(options.timeZone);
    let person = await this.person();
    if (!person) {
      const name = options.name ?? 'Grandma';
      const zone = timeZone ?? options.initialTimeZone ?? 'UTC';
      const id = await asTheApp(new CircleService(this.client).createPerson(name, zone));
      person = { id, name, timeZone: zone };
    } else if (
      (options.name && options.name !== person.name) ||
      (timeZone && timeZone !== person.timeZone)
    ) {
      // An earlier attempt (a mistyped code, say) may have created the person with other details.
      const changes = {
        name: options.name ?? person.name,
        time_zone: timeZone ?? person.timeZone,
      };
      check(await this.client.from('cared_for_persons').update(changes).eq('id', person.id));
      person = { ...person, name: changes.name, timeZone: changes.time_zone };
    }
    const rows = check(
      await this.client.rpc('link_device', { p_code: digits, p_cared_for_id: person.id }),
    ) as Array<{
      status: string;
      device_id: string | null;
      request_id?: string | null;
    }>;
    const result = rows[0];
    const linked = result?.status === 'linked' || result?.status === 'confirm_on_tablet';
    if (!linked || !result.device_id) {
      throw new FamilyError(
        LINK_FAILURES[result?.status ?? ''] ?? `Linking failed: ${result?.status ?? 'no answer'}`,
      );
    }
    if (result.status === 'confirm_on_tablet') {
      if (!result.request_id)
        throw new FamilyError('The backend asked the tablet with no request.');
      await options.onAsked?.();
      await this.untilAnswered(result.request_id);
    }
    return { person, deviceId: result.device_id };
  }

  /** Joins the circle of an invite made in the family app; the other commands act for it then. */
  async join(code: string): Promise<Person> {
    await this.signIn();
    try {
      await new CircleService(this.client).acceptInvite(code.trim());
    } catch (error) {
      const reason = error instanceof AppFamilyError ? error.reason : null;
      const explained = reason === null ? undefined : JOIN_FAILURES[reason];
      if (explained !== undefined) throw new FamilyError(explained);
      throw error instanceof AppBackendError
        ? new FamilyError(`Backend error: ${error.message}`)
        : error;
    }
    const person = await this.person();
    if (!person) throw new FamilyError('Joined, but the circle cannot be read.');
    return person;
  }

  /**
   * Waits as long as the tablet's question stands (two minutes) for its answer: "Yes" returns,
   * "No" and a question nobody answered fail at once, saying so.
   */
  private async untilAnswered(requestId: string): Promise<void> {
    const deadline = Date.now() + LINK_REQUEST_MS + LINK_POLL_MS;
    while (Date.now() < deadline) {
      const outcome = check(
        await this.client.rpc('link_request_outcome', { p_request_id: requestId }),
      ) as string | null;
      if (outcome === 'linked') return;
      if (outcome === 'declined')
        throw new FamilyError('The tablet said no. Type the new code it shows to ask again.');
      if (outcome !== 'pending') break;
      await new Promise((resolve) => setTimeout(resolve, LINK_POLL_MS));
    }
    throw new FamilyError('Nobody tapped "Yes" on the tablet in time. Type the code again.');
  }

  async photo(file: MediaFile, caption?: string): Promise<string> {
    if (!PHOTO_EXTENSIONS.includes(extensionOf(file.name)))
      throw new ArgumentError(`A photo must be one of: ${PHOTO_EXTENSIONS.join(', ')}.`);
    const upright = await tabletPhoto(file.bytes).catch((error: unknown) => {
      throw new FamilyError(
        `Cannot read ${file.name} as a picture: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    return this.sendMoment('photo', { name: 'photo.jpg', bytes: upright }, 'image/jpeg', caption);
  }

  async voice(file: MediaFile, caption?: string): Promise<string> {
    const type = VOICE_TYPES[extensionOf(file.name)];
    if (!type)
      throw new ArgumentError(
        `A voice note must be one of: ${Object.keys(VOICE_TYPES).join(', ')}.`,
      );
    return this.sendMoment(MOMENT_KIND.voiceNote, file, type, caption);
  }

  async contact(name: string, phone: string, avatarUrl?: string): Promise<void> {
    if (name.trim() === '') throw new ArgumentError('A contact needs a name.');
    if (!/\d/.test(phone)) throw new ArgumentError('A contact needs a phone number with digits.');
    const contacts = new ContactsService(this.client, (await this.requirePerson()).id);
    const existing = await asTheApp(contacts.list());
    await asTheApp(
      contacts.add({ displayName: name, phone, avatarUrl: avatarUrl ?? null }, existing.length),
    );
  }

  /** Adds a daily reminder at a local time of the person's day, written HH:MM; tells that day's zone. */
  async remind(medication: string, time: string): Promise<{ timeZone: string }> {
    const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(time);
    if (!match) throw new ArgumentError('The time must be HH:MM, for example 08:30.');
    if (medication.trim() === '')
      throw new ArgumentError("A reminder needs the medication's name.");
    const person = await this.requirePerson();
    const medications = new MedicationsService(this.client, person.id);
    const at = `${match[1]!.padStart(2, '0')}:${match[2]}`;
    // A second time for the same medication joins it, so the tablet shows one name per dose.
    const existing = (await asTheApp(medications.list())).find(
      (known) => known.name === medication,
    );
    if (existing?.times.includes(at))
      throw new FamilyError(`${medication} is already reminded at ${time}.`);
    await asTheApp(
      existing === undefined
        ? medications.add(medication, [at])
        : medications.update(existing.id, medication, existing.times, [...existing.times, at]),
    );
    return { timeZone: person.timeZone };
  }

  async module(name: string, enabled: boolean): Promise<Record<string, unknown>> {
    if (!(MODULES as readonly string[]).includes(name))
      throw new ArgumentError(`The modules are: ${MODULES.join(', ')}.`);
    const device = await this.requireDevice();
    await asTheApp(new CircleService(this.client).setModule(device.id, name, enabled));
    return (await this.requireDevice()).modules;
  }

  /** Unlinks the tablet; it notices and shows a new pairing code. */
  async unlink(): Promise<string> {
    const device = await this.requireDevice();
    await asTheApp(new CircleService(this.client).unlinkDevice(device.id));
    return device.id;
  }

  async status(): Promise<StatusReport> {
    const person = await this.requirePerson();
    const device = await this.device(person);
    const events = check(
      await this.client
        .from('device_events')
        .select('kind, payload, created_at')
        .eq('cared_for_id', person.id)
        .order('created_at', { ascending: false })
        .limit(5),
    ) as Array<{ kind: string; payload: Record<string, unknown>; created_at: string }>;
    return {
      person,
      device,
      events: events.map((event) => ({
        kind: event.kind,
        payload: event.payload,
        createdAt: event.created_at,
      })),
    };
  }

  /**
   * Sample content: three photos with captions, a voice note, two contacts and a reminder due now.
   * Only what is not there yet is sent, so running it again changes nothing; names what it sent,
   * to whom, and whether a tablet is there to show it yet.
   */
  async demo(now: Date = new Date()): Promise<DemoReport> {
    const person = await this.requirePerson();
    const moments = check(
      await this.client.from('moments').select('kind, caption').eq('cared_for_id', person.id),
    ) as Array<{ kind: string; caption: string | null }>;
    const sent = new Set(moments.map((moment) => `${moment.kind}:${moment.caption}`));
    const added: string[] = [];

    const photos = demoPhotos().filter((photo) => !sent.has(`photo:${photo.caption}`));
    for (const photo of photos) await this.photo(photo, photo.caption);
    if (photos.length) added.push(count(photos.length, 'photo'));
    const song = 'A little song for you';
    if (!sent.has(`voice_note:${song}`)) {
      await this.voice({ name: 'hello.wav', bytes: demoVoiceNote() }, song);
      added.push('a voice note');
    }

    const contacts = check(
      await this.client.from('contacts').select('display_name').eq('cared_for_id', person.id),
    ) as Array<{ display_name: string }>;
    const known = new Set(contacts.map((contact) => contact.display_name));
    const newContacts = DEMO_CONTACTS.filter(([name]) => !known.has(name));
    for (const [name, phone] of newContacts) await this.contact(name, phone);
    if (newContacts.length) added.push(count(newContacts.length, 'contact'));

    if (!(await this.hasMedication(person, DEMO_MEDICATION))) {
      const local = new Intl.DateTimeFormat('en-GB', {
        timeZone: person.timeZone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(now);
      await this.remind(DEMO_MEDICATION, local);
      added.push('a reminder due now');
    }
    return { added, person, tabletLinked: (await this.device(person)) !== null };
  }

  private async hasMedication(person: Person, name: string): Promise<boolean> {
    const medications = await asTheApp(new MedicationsService(this.client, person.id).list());
    return medications.some((medication) => medication.name === name);
  }

  private async sendMoment(
    kind: MomentKindName,
    file: MediaFile,
    contentType: string,
    caption?: string,
  ): Promise<string> {
    const moments = new MomentsService(this.client, (await this.requirePerson()).id);
    const extension = extensionOf(file.name);
    const path = moments.newStoragePath(extension);
    const blob = new Blob([new Uint8Array(file.bytes)], { type: contentType });
    await asTheApp(moments.upload(path, { blob, contentType, extension }));
    await asTheApp(moments.insert(kind, path, caption ?? null));
    return path;
  }

  private async requirePerson(): Promise<Person> {
    const person = await this.person();
    if (!person)
      throw new FamilyError(
        'No tablet paired yet: run "pair <code>" with the code shown on the tablet first.',
      );
    return person;
  }

  private async device(person: Person): Promise<DeviceStatus | null> {
    const rows = check(
      await this.client
        .from('devices')
        .select('id, linked_at, last_seen_at, battery, charging, modules')
        .eq('cared_for_id', person.id)
        .order('linked_at', { ascending: false, nullsFirst: false })
        .limit(1),
    ) as Array<{
      id: string;
      linked_at: string | null;
      last_seen_at: string | null;
      battery: number | null;
      charging: boolean | null;
      modules: Record<string, unknown>;
    }>;
    const row = rows[0];
    if (!row) return null;
    return {
      id: row.id,
      linkedAt: row.linked_at,
      lastSeenAt: row.last_seen_at,
      battery: row.battery,
      charging: row.charging,
      modules: row.modules,
    };
  }

  private async requireDevice(): Promise<DeviceStatus> {
    const device = await this.device(await this.requirePerson());
    if (!device) throw new FamilyError('No tablet is linked. Pair one with "pair <code>".');
    return device;
  }
}
