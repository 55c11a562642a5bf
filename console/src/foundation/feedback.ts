import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from './api';

/** Runs a staff action: its success text, or the server's refusal, shown as a message. */
export async function act(work: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await work();
    ElMessage.success(done);
    return true;
  } catch (error) {
    ElMessage.error(error instanceof ApiError ? error.message : '网络错误，请重试');
    return false;
  }
}

/** Asks for a reason; null when staff cancel. */
export async function askReason(title: string, required = true): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('请输入原因', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => !required || (v ?? '').trim() !== '' || '原因不能为空',
    });
    return value ?? '';
  } catch {
    return null;
  }
}
