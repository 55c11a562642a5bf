import type { LoginReply, RegistrationReply } from '../../../../protocol/foundation-replies';
import { textOf } from '../../../../protocol/reply';
import type { AppServices } from '../shell/context';
import { PASSWORD_ENTRY } from '../store';

type Services = Pick<AppServices, 'store' | 'platform'>;

/**
 * Records a signed-in user: the keys every screen reads, and the password in the protected
 * credential storage only.
 */
export async function storeSignIn(services: Services, number: string, password: string, reply: LoginReply | RegistrationReply): Promise<void> {
  const { store } = services;
  store.setItem('userId', textOf(reply.userId));
  store.setItem('user', number);
  await writePassword(services, password);
  store.setItem('state', textOf(reply.tip));
}

/** The last password read or written, per credential storage, so that a silent login need not wait for it. */
interface Remembered {
  readonly promise: Promise<string>;
  value?: string;
}
const remembered = new WeakMap<object, Remembered>();

function remember(storage: object, value: string): void {
  remembered.set(storage, { promise: Promise.resolve(value), value });
}

export async function writePassword({ platform }: Services, password: string): Promise<void> {
  try {
    await platform.credentials.write(PASSWORD_ENTRY, password);
    remember(platform.credentials, password);
  } catch (error) {
    remembered.delete(platform.credentials);
    // Without the password only the automatic login is lost; the session itself is open.
    console.error('the password could not be kept', error instanceof Error ? error.name : '');
  }
}

async function readStored({ platform }: Services): Promise<string> {
  try {
    return (await platform.credentials.read(PASSWORD_ENTRY)) ?? '';
  } catch {
    return '';
  }
}

/** The stored password; the storage is read once, and later calls answer from that read. */
export function readPassword(services: Services): Promise<string> {
  const storage = services.platform.credentials;
  let entry = remembered.get(storage);
  if (!entry) {
    const reading: Remembered = { promise: readStored(services).then((value) => (reading.value = value)) };
    remembered.set(storage, reading);
    entry = reading;
  }
  return entry.promise;
}

/** The password if it has been read already, else undefined. */
export function passwordIfRead(services: Services): string | undefined {
  return remembered.get(services.platform.credentials)?.value;
}

export async function removePassword({ platform }: Services): Promise<void> {
  try {
    await platform.credentials.remove(PASSWORD_ENTRY);
    remember(platform.credentials, '');
  } catch {
    remembered.delete(platform.credentials);
    // The store is cleared all the same; a stale entry is overwritten at the next sign-in.
  }
}
