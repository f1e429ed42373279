// Small hooks the sign-in screen is built from: a masked input, the resend countdown and
// the space the on-screen keyboard takes.
import IMask, { type FactoryArg, type InputMask } from "imask";
import type React from "react";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/**
 * Binds an imask mask to an uncontrolled input for as long as the input is mounted (it
 * may come and go with the step). `onAccept` receives the masked text on every accepted
 * change; `setValue` replaces the text (and reports it).
 */
export function useMaskedInput(
  options: FactoryArg,
  onAccept: (masked: string) => void,
): {
  ref: (input: HTMLInputElement | null) => (() => void) | undefined;
  element: RefObject<HTMLInputElement | null>;
  setValue: (value: string) => void;
} {
  const element = useRef<HTMLInputElement | null>(null);
  const maskRef = useRef<InputMask<FactoryArg> | null>(null);
  const onAcceptRef = useRef(onAccept);
  onAcceptRef.current = onAccept;
  // The options are fixed for the input's life; later changes are ignored on purpose.
  const optionsRef = useRef(options);

  const ref = useCallback((input: HTMLInputElement | null) => {
    if (!input) return undefined;
    element.current = input;
    const mask = IMask(input, optionsRef.current);
    maskRef.current = mask;
    const listener = () => onAcceptRef.current(mask.value);
    mask.on("accept", listener);
    return () => {
      mask.off("accept", listener);
      mask.destroy();
      if (maskRef.current === mask) maskRef.current = null;
      if (element.current === input) element.current = null;
    };
  }, []);

  const setValue = useCallback((value: string) => {
    const mask = maskRef.current;
    if (mask) {
      mask.value = value;
      onAcceptRef.current(mask.value);
    } else {
      onAcceptRef.current(value);
    }
  }, []);

  return { ref, element, setValue };
}

/**
 * The time until a new code may be asked for. Ticks once a second and stops itself at 0;
 * the timer goes with the screen.
 */
export function useCooldown(): {
  seconds: number;
  /** The current value, readable synchronously (a double tap in one frame sees it). */
  secondsRef: RefObject<number>;
  start: (seconds: number) => void;
  cancel: () => void;
} {
  const [seconds, setSeconds] = useState(0);
  const secondsRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);

  const set = useCallback((value: number) => {
    secondsRef.current = value;
    setSeconds(value);
  }, []);

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  const start = useCallback(
    (value: number) => {
      stopTimer();
      set(Math.max(0, Math.trunc(value)));
      if (secondsRef.current <= 0) return;
      timerRef.current = setInterval(() => {
        if (secondsRef.current > 1) {
          set(secondsRef.current - 1);
        } else {
          stopTimer();
          set(0);
        }
      }, 1000);
    },
    [set, stopTimer],
  );

  const cancel = useCallback(() => {
    stopTimer();
    set(0);
  }, [set, stopTimer]);

  useEffect(() => stopTimer, [stopTimer]);

  return { seconds, secondsRef, start, cancel };
}

/** Height of the on-screen keyboard over the page, 0 when it is hidden. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(covered > 0 ? Math.round(covered) : 0);
      // Whatever field has the focus stays in sight when the keyboard comes up.
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.matches("input, textarea")) {
        active.scrollIntoView?.({ block: "nearest" });
      }
    };
    update();
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return inset;
}

/** Bottom space of a form: 24 with the keyboard hidden, otherwise its height plus 28. */
export function formBottomPadding(keyboardInset: number): number {
  return keyboardInset > 0 ? keyboardInset + 28 : 24;
}

/** How far a finger must travel before a touch counts as a drag of the page. */
const DRAG_SLOP_PX = 12;

/**
 * Dragging the page puts the keyboard away, as scrolling lists do on the platform; a tap
 * (or the small wobble of one) leaves the focus where it is.
 */
export function useHideKeyboardOnDrag(): {
  onTouchStart: (event: React.TouchEvent) => void;
  onTouchMove: (event: React.TouchEvent) => void;
} {
  const startY = useRef<number | null>(null);
  return {
    onTouchStart: (event) => {
      startY.current = event.touches[0]?.clientY ?? null;
    },
    onTouchMove: (event) => {
      const y = event.touches[0]?.clientY;
      if (startY.current === null || y === undefined || Math.abs(y - startY.current) < DRAG_SLOP_PX) return;
      startY.current = null;
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
    },
  };
}
