// The slide-to-confirm control: the employee drags the knob to the end of the track (touch or
// mouse), or presses Enter or Space, or moves the knob with the arrow keys and then presses
// Enter. While the owner works it shows progress in place of the knob, then a check mark.
import { faArrowRight, faCheck } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "./FontAwesomeIcon";
import { useId, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from "react";
import "./SlideToConfirm.css";

export type SlidePhase = "start" | "busy" | "success";

export interface SlideToConfirmProps {
  text: string;
  phase: SlidePhase;
  onConfirm: () => void;
}

/** Share of the track that one arrow key press moves the knob. */
const KEY_STEP = 0.25;
/** A knob released this close to the end (px) counts as at the end. */
const END_SLACK_PX = 2;

interface Drag {
  pointerId: number;
  startX: number;
  startOffset: number;
}

export function SlideToConfirm({ text, phase, onConfirm }: SlideToConfirmProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const knobRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  /** Where the knob stands while the owner works: the end of the track, measured at the slide's end. */
  const [endOffset, setEndOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const textId = useId();
  const hintId = useId();
  const ready = phase === "start";

  const travel = (): number => {
    const track = trackRef.current;
    const knob = knobRef.current;
    if (!track || !knob) return 0;
    const padding = knob.offsetLeft;
    return Math.max(0, track.clientWidth - knob.offsetWidth - 2 * padding);
  };

  // The knob stays at the end only while the owner is busy; whenever it is back at its start
  // (even so soon that no busy phase was ever drawn, as when a capture is cancelled at once) the
  // knob is home again.
  const confirm = (): void => {
    setEndOffset(travel());
    setOffset(0);
    onConfirm();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (!ready || !event.isPrimary) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startOffset: offset };
    setDragging(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    setOffset(Math.min(travel(), Math.max(0, current.startOffset + event.clientX - current.startX)));
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, released: boolean): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    const reached = Math.min(travel(), Math.max(0, current.startOffset + event.clientX - current.startX));
    if (released && reached >= travel() - END_SLACK_PX) confirm();
    else setOffset(0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (!ready) return;
    const step = travel() * KEY_STEP;
    switch (event.key) {
      case "Enter":
      case " ":
        event.preventDefault();
        confirm();
        return;
      case "ArrowRight":
      case "ArrowUp":
        event.preventDefault();
        setOffset((now) => Math.min(travel(), now + step));
        return;
      case "ArrowLeft":
      case "ArrowDown":
        event.preventDefault();
        setOffset((now) => Math.max(0, now - step));
        return;
      case "Home":
        event.preventDefault();
        setOffset(0);
        return;
      case "End":
        event.preventDefault();
        setOffset(travel());
        return;
    }
  };

  // A screen reader's activation arrives as a click without a pointer press (detail 0); a tap or
  // a mouse click on the track must not punch without the slide.
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    if (ready && event.detail === 0) confirm();
  };

  return (
    <div
      ref={trackRef}
      className={`slide-track slide-${phase}`}
      // A button to assistive technology: named by its text alone, the way to use it (or what it
      // is doing) as its description, unavailable while busy or done.
      role="button"
      tabIndex={0}
      aria-labelledby={textId}
      aria-describedby={hintId}
      aria-disabled={!ready}
      aria-busy={phase === "busy"}
      onKeyDown={onKeyDown}
      onClick={onClick}
    >
      <span id={textId} className="slide-text">
        {text}
      </span>
      <span id={hintId} className="visually-hidden">
        {phase === "busy" ? "Working" : phase === "success" ? "Done" : "Drag the knob to the end, or press Enter"}
      </span>
      <div
        ref={knobRef}
        className={dragging ? "slide-knob dragging" : "slide-knob"}
        style={{ transform: `translateX(${ready ? offset : endOffset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, true)}
        onPointerCancel={(event) => endDrag(event, false)}
        aria-hidden="true"
      >
        {phase === "start" && <FontAwesomeIcon icon={faArrowRight} />}
        {phase === "busy" && <span className="slide-progress" />}
        {phase === "success" && <FontAwesomeIcon icon={faCheck} />}
      </div>
    </div>
  );
}
