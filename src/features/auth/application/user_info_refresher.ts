import { atom } from 'jotai';
import { AppLogger } from '../../../core/logger/app_logger';
import { lifecyclePort } from '../../../platform/lifecycle';
import { currentUserProvider } from './current_user_provider';

const tag = '用户信息';
const refreshIntervalMs = 60_000;

/**
 * Keeps the user fresh while something watches it: at once when it starts (the app's first time in
 * the foreground), then every 60 s and on each return to the foreground.
 */
export const userInfoRefresherProvider = atom(null, async (_get, set, reason: string) => {
  await set(currentUserProvider, { type: 'refresh' });
  AppLogger.d(tag, `已刷新（${reason}）`);
});
userInfoRefresherProvider.debugLabel = 'userInfoRefresherProvider';

userInfoRefresherProvider.onMount = (run) => {
  void run('启动');
  const timer = setInterval(() => void run('轮询'), refreshIntervalMs);
  const stopListening = lifecyclePort.isBound
    ? lifecyclePort.get().listen((state) => {
        if (state === 'resumed') void run('回到前台');
      })
    : () => {};
  return () => {
    clearInterval(timer);
    stopListening();
  };
};
