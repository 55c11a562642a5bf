/*
 * Wraps Vant's dialogs in plain promises. Vant's confirm rejects when the user cancels, so the
 * rejection becomes `false` and callers need no error handling for a refusal.
 */
import { showConfirmDialog as vantConfirm, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import type { ConfirmRequest } from './types';

export async function showConfirmDialog(request: ConfirmRequest): Promise<boolean> {
  try {
    await vantConfirm({
      title: request.title || undefined,
      message: request.message,
      confirmButtonText: request.confirmText,
      cancelButtonText: request.cancelText,
    });
    return true;
  } catch {
    return false;
  }
}

export async function showAlertDialog(message: string): Promise<void> {
  await showDialog({ message });
}
