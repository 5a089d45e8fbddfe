// The "获取验证码" button of the sign-in pages and the new-device dialog: asks for an SMS code
// of one kind, says whether it was sent, and counts down 60 s in steps of one second, during
// which the button is disabled. The countdown belongs to the component and ends with it.
import { ElMessage } from 'element-plus';
import { computed, onBeforeUnmount, ref } from 'vue';
import { userGetCode, type CodeRequest } from '../api/user-api';

/** The button's label while no countdown runs. */
export const IDLE_LABEL = '获取验证码';

/** Seconds of the countdown. */
export const COUNTDOWN_SECONDS = 60;

/** State and action of one code button; `type` is the kind of code (1 registration, 2 sign-in and reset, 4 new device). */
export function useCodeButton(type: CodeRequest['type']) {
  /** Seconds left; 0 while idle. */
  const left = ref(0);
  /** The request is on its way. */
  const busy = ref(false);
  const counting = computed(() => left.value > 0);
  const label = computed(() => (counting.value ? `${left.value}秒后重试` : IDLE_LABEL));
  let ticker: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(ticker);
    ticker = undefined;
  }

  function start(): void {
    stop();
    left.value = COUNTDOWN_SECONDS;
    ticker = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
  }

  /** Asks for a code to `mobile` as typed; true when it was sent. */
  async function send(mobile: string): Promise<boolean> {
    busy.value = true;
    try {
      const reply = await userGetCode({ mobile, type });
      if (reply.error.code !== 0) {
        ElMessage({ type: 'error', message: reply.error.message, showClose: true });
        return false;
      }
      ElMessage({ type: 'success', message: '验证码发送成功', showClose: true });
      start();
      return true;
    } catch {
      // The HTTP client has shown why the request failed; the button stays enabled.
      return false;
    } finally {
      busy.value = false;
    }
  }

  onBeforeUnmount(stop);

  return { label, counting, busy, send };
}
