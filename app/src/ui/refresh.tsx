/*
 * Turns a downward pull at the top of a scroll container into a refresh. Native touch listeners
 * keep the gesture in a ref and copy it into React state, which drives the spinner. Letting go
 * past the trigger runs the caller's promise, and new pulls are ignored until it settles.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTheme } from '../theme/theme';

/**
 * Compared with the damped pull, which is half the finger's travel: 64 takes 128 px of movement,
 * and the maximum of 96 is reached at 192 px.
 */
const TRIGGER = 64;
const MAX = 96;

export interface PullToRefreshProps {
  /** Runs on a pull past the trigger; the indicator spins until it settles (a failure is the caller's to show). */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * A scroll container that refreshes on a downward pull from its top: a spinner (stroke 2.5,
 * in the primary colour) follows the finger and keeps turning while `onRefresh` runs.
 * @public
 */
export function PullToRefresh({ onRefresh, children, style }: PullToRefreshProps) {
  const x = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  // The listeners are attached once and would see only the first render's state, so they read and
  // write the gesture here.
  const state = useRef({ y0: 0, tracking: false, pull: 0, busy: false });
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    // Set again because a cleanup followed by a second run of the effect, as in React's strict
    // mode, would leave it false.
    live.current = true;
    const el = box.current;
    if (!el) return;
    const st = state.current;
    const start = (e: TouchEvent) => {
      if (st.busy || el.scrollTop > 0 || e.touches.length !== 1) return;
      st.y0 = e.touches[0].clientY;
      st.tracking = true;
      st.pull = 0;
    };
    const move = (e: TouchEvent) => {
      if (!st.tracking) return;
      const dy = e.touches[0].clientY - st.y0;
      // Moving back above the start hides the indicator but keeps tracking, so pulling down again
      // resumes from the same origin.
      if (dy <= 0 || el.scrollTop > 0) {
        if (st.pull !== 0) setPull((st.pull = 0));
        return;
      }
      // Resistance: the indicator moves slower than the finger and stops at MAX.
      st.pull = Math.min(MAX, dy * 0.5);
      setPull(st.pull);
      // Stops the browser's own scrolling during the pull, which is why touchmove is registered as
      // non-passive.
      if (e.cancelable) e.preventDefault();
    };
    const end = () => {
      if (!st.tracking) return;
      st.tracking = false;
      // Decided before the next line resets the pull to 0.
      const fire = st.pull >= TRIGGER;
      setPull((st.pull = 0));
      if (!fire) return;
      st.busy = true;
      setBusy(true);
      // Calling onRefresh inside `then` turns a synchronous throw into a rejection, so `finally`
      // still clears the busy flag.
      void Promise.resolve()
        .then(() => refresh.current())
        .catch(() => {})
        .finally(() => {
          st.busy = false;
          if (live.current) setBusy(false);
        });
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      live.current = false;
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = busy || pull > 0;
  // A pull of 64 gives 48, the same as the busy position, so the spinner does not jump on release
  // from there. Less its 40 px height, it rests 8 px below the top.
  const offset = busy ? TRIGGER * 0.75 : pull * 0.75;
  return (
    <div ref={box} style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', ...style }}>
      {shown && (
        <div
          role="progressbar"
          aria-busy={busy}
          style={{
            position: 'absolute',
            insetInline: 0,
            top: 0,
            display: 'flex',
            justifyContent: 'center',
            transform: `translateY(${offset - 40}px)`,
            transition: pull > 0 ? 'none' : 'transform 200ms',
            zIndex: 5,
            pointerEvents: 'none',
          }}
        >
          <div
            style={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              background: x.c.surface,
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span
              className="sv-spinner"
              style={{
                width: 22,
                height: 22,
                color: x.c.primary,
                animation: busy ? undefined : 'none',
                transform: busy ? undefined : `rotate(${(pull / MAX) * 270}deg)`,
                opacity: busy || pull >= TRIGGER ? 1 : 0.5 + (pull / TRIGGER) * 0.5,
              }}
            />
          </div>
        </div>
      )}
      {children}
    </div>
  );
}
