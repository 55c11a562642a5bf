import type { ActionReply } from '../gateway';
import type { AppServices } from '../shell/context';
import { PASSWORD_ENTRY } from '../store';

type Services = Pick<AppServices, 'store' | 'platform'>;

/**
 * Records a signed-in user: the keys every screen reads, and the password in the protected
 * credential storage only.
 */
export async function storeSignIn(services: Services, number: string, password: string, reply: ActionReply): Promise<void> {
  const { store } = services;
  store.setItem('userId', String(reply.userId ?? ''));
  store.setItem('user', number);
  await writePassword(services, password);
  store.setItem('state', String(reply.tip));
}

export async function writePassword({ platform }: Services, password: string): Promise<void> {
  try {
    await platform.credentials.write(PASSWORD_ENTRY, password);
  } catch (error) {
    // Without the password only the automatic login is lost; the session itself is open.
    console.error('the password could not be kept', error instanceof Error ? error.name : '');
  }
}

export async function readPassword({ platform }: Services): Promise<string> {
  try {
    return (await platform.credentials.read(PASSWORD_ENTRY)) ?? '';
  } catch {
    return '';
  }
}

export async function removePassword({ platform }: Services): Promise<void> {
  try {
    await platform.credentials.remove(PASSWORD_ENTRY);
  } catch {
    // The store is cleared all the same; a stale entry is overwritten at the next sign-in.
  }
}
