import { useEffect, useRef, useState } from 'react';

import { requestSignUpCode, type CodeRequestOutcome } from '@/services/signup';

/** Where a code request stands, with what to tell the user. */
export type CodeRequestState =
  | { phase: 'idle' }
  | { phase: 'sending' }
  | { phase: 'sent'; to: string }
  | { phase: 'refused'; message: string };

/**
 * "Send code": one request at a time, then a countdown (from the service's Retry-After or
 * the app's own wait) before the next may be made. `secondsLeft` is 0 once it may.
 */
export function useCodeRequest(
  request: (phone: string) => Promise<CodeRequestOutcome> = requestSignUpCode,
) {
  const [state, setState] = useState<CodeRequestState>({ phase: 'idle' });
  const [waitUntil, setWaitUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (waitUntil <= Date.now()) return;
    const tick = setInterval(() => {
      const time = Date.now();
      setNow(time);
      if (time >= waitUntil) clearInterval(tick);
    }, 1000);
    return () => clearInterval(tick);
  }, [waitUntil]);

  const secondsLeft = Math.max(0, Math.ceil((waitUntil - now) / 1000));

  const send = async (phone: string) => {
    if (state.phase === 'sending' || secondsLeft > 0) return;
    setState({ phase: 'sending' });
    const outcome = await request(phone);
    if (!alive.current) return;
    const time = Date.now();
    setNow(time);
    setWaitUntil(time + outcome.waitSeconds * 1000);
    setState(
      outcome.kind === 'sent'
        ? { phase: 'sent', to: phone }
        : { phase: 'refused', message: outcome.message },
    );
  };

  /** A refusal of the app's own (the number's rules), shown where the service's would be. */
  const refuse = (message: string) => setState({ phase: 'refused', message });

  return { state, secondsLeft, send, refuse };
}
