// The matching form: pictures dragged onto their labels with a finger, a mouse
// or the keyboard, or chosen by tapping a picture and then its label.
import {
  type Announcements,
  type ClientRect,
  type CollisionDetection,
  DndContext,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  rectIntersection,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { type KeyboardEvent, type PointerEvent, type ReactNode, useState } from 'react';
import { useLocalizations } from '../../core/services.tsx';
import type { FixedTextKey } from '../../core/strings/fixed_texts.ts';
import { sprintf } from '../../core/strings/printf.ts';
import { PICTURE_SIZES } from '../../core/ui/picture_sizes.ts';
import type { AssessRow } from './assess_question.ts';

/**
 * Two columns, pictures and labels, share one dnd-kit context, and each way of pairing ends in a
 * callback that carries row keys. A drag runs from a sensor through collision detection to
 * `onHover` and then `onDrop`; a tap or Enter goes to `onPick` and then `onPickLabel`. The form
 * does not judge a pair or remove rows: the parent does, and passes the remaining rows back in.
 * Its own state is the picture being dragged and the number each picture was first given.
 */
export const TESTING_PICTURES = 'assets/images/testing/';
const BLANK_PICTURE = 'assets/images/others/blank.png';

/** Mouse and pen; fingers go to the touch sensor, which lets the page scroll elsewhere. */
class MousePenSensor extends PointerSensor {
  /**
   * dnd-kit reads this static list to learn which events may start a sensor, so overriding it
   * replaces the inherited handler instead of adding a second one.
   */
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      // A touch gives false, so this sensor stays out of it and the touch sensor alone takes the
      // gesture. For other pointers the base handler still decides, with its own checks.
      handler: (
        event: PointerEvent,
        options: ConstructorParameters<typeof PointerSensor>[0]['options'],
      ) =>
        event.nativeEvent.pointerType !== 'touch' &&
        PointerSensor.activators[0]!.handler(event, options),
    },
  ];
}

/** Enter chooses a picture for the tap-and-tap way; Space picks it up to move it. */
const KEYBOARD_CODES = { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] };

const centre = (r: ClientRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/** The arrow keys jump from label to label instead of creeping 25 pixels at a time. */
const toNextLabel: KeyboardCoordinateGetter = (event, { context }) => {
  // Other keys give undefined and leave the handler at the next test, so the picture does not move
  // for them. The sign matters just when the picture already sits on a label.
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.code];
  const moving = context.collisionRect;
  if (!step || !moving) return undefined;
  // Without this the arrow key would also scroll the page under the moving picture.
  event.preventDefault();
  // Sorted top to bottom, then left to right, so that one step means the next label on the screen,
  // whatever order the map holds them in.
  const labels = [...context.droppableRects.values()].sort(
    (a, b) => a.top - b.top || a.left - b.left,
  );
  if (labels.length === 0) return undefined;
  const here = centre(moving);
  const distance = (r: ClientRect) => Math.hypot(centre(r).x - here.x, centre(r).y - here.y);
  // The picture counts as sitting on a label when the centres are less than 2 pixels apart, which
  // leaves room for rounding in the measured positions.
  const at = labels.findIndex((r) => distance(r) < 2);
  let next: ClientRect;
  // From a label the step is clamped to the ends: with three labels, index 2 plus 1 stays at 2,
  // and index 0 minus 1 stays at 0. From anywhere else the first press, whichever arrow it is,
  // goes to the label nearest in height: a picture centred at y 190 with labels at 100, 200 and
  // 300 goes to 200. On a tie the upper label wins.
  if (at >= 0) next = labels[Math.max(0, Math.min(labels.length - 1, at + step))]!;
  else
    next = labels.reduce((a, b) =>
      Math.abs(centre(b).y - here.y) < Math.abs(centre(a).y - here.y) ? b : a,
    );
  const c = centre(next);
  // dnd-kit expects the top left corner, so half the picture's size comes off the label's centre:
  // centre (300, 200) and a picture of 80 by 60 give (260, 170). The centres then coincide, which
  // is how the next press recognises the label.
  return { x: c.x - moving.width / 2, y: c.y - moving.height / 2 };
};

/** Where the finger or mouse is, or for the keyboard, what the picture overlaps. */
const underPointer: CollisionDetection = (args) => {
  // A keyboard drag has no pointer position, so this list is empty and the overlap decides. The
  // same fallback serves a finger or mouse that is outside the labels while the picture still
  // overlaps one.
  const hits = pointerWithin(args);
  return hits.length > 0 ? hits : rectIntersection(args);
};

/**
 * Reads the row key that `Picture` and `Label` put in their drag data. The type is tested rather
 * than the truth of the value because keys are places counted from 0, and 0 is a valid key.
 */
const keyOf = (data: { current?: Record<string, unknown> } | undefined): number | null => {
  const key = data?.current?.key;
  return typeof key === 'number' ? key : null;
};

/**
 * The "k" keeps a row's place from being mistaken for another row's "sno": a row without one at
 * place 3 gives "k3".
 */
const testIdPart = (row: AssessRow) => row.sno ?? `k${row.key}`;

export function MatchingForm(props: {
  options: readonly AssessRow[];
  targets: readonly AssessRow[];
  picked: number | null;
  disabled: boolean;
  onHover: (targetKey: number | null) => void;
  /**
   * A null target means the picture was let go away from the labels. The two keys of a right pair
   * need not be equal, since rows are matched by their `option_right`.
   */
  onDrop: (pictureKey: number, targetKey: number | null) => void;
  onPick: (pictureKey: number) => void;
  onPickLabel: (targetKey: number) => void;
  /** The speaker beside a label. */
  speaker?: (row: AssessRow) => ReactNode;
}) {
  // Holds the key of the moving picture, though the pictures are told just whether some drag is
  // running.
  const [dragging, setDragging] = useState<number | null>(null);
  // A press that moves less than 6 pixels does not become a drag, which leaves it to be a click
  // and so lets the tap way of choosing work on the same element.
  const sensors = useSensors(
    useSensor(MousePenSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { keyboardCodes: KEYBOARD_CODES, coordinateGetter: toNextLabel }),
  );
  const t = useLocalizations();
  // Numbered by first place, so a picture keeps its name while others leave.
  const [numbers] = useState(() => new Map<number, number>());
  // Runs on each render and fills the map in place; no setter is needed because the names are
  // worked out further down in the same render. With keys 5, 2 and 7 numbered 1, 2 and 3, taking
  // away key 2 leaves key 7 as picture 3.
  props.options.forEach((r, i) => {
    if (!numbers.has(r.key)) numbers.set(r.key, i + 1);
  });
  const nameFor = (key: number) => {
    const n = numbers.get(key);
    return n === undefined ? '' : sprintf(t.translate('lbl_picture_n'), n);
  };
  // Keys start at 0, so -1 is not in the map and a missing key gives an empty name.
  const nameOf = (id: { data: { current?: Record<string, unknown> } }) =>
    nameFor(keyOf(id.data) ?? -1);
  // Inside the `find` callback `t` is a row and hides the translator of the same name.
  const labelOf = (id: { data: { current?: Record<string, unknown> } } | null) =>
    id ? (props.targets.find((t) => t.key === keyOf(id.data))?.option_right ?? '') : '';
  const say = (key: FixedTextKey, ...args: string[]) => sprintf(t.translate(key), ...args);
  // These replace dnd-kit's built-in English messages, which would read out raw ids such as
  // "picture-3" to a screen reader.
  const announcements: Announcements = {
    onDragStart: ({ active }) => say('dnd_picked', nameOf(active)),
    onDragOver: ({ active, over }) =>
      over ? say('dnd_over', nameOf(active), labelOf(over)) : say('dnd_over_none', nameOf(active)),
    onDragEnd: ({ active, over }) =>
      over ? say('dnd_dropped', nameOf(active), labelOf(over)) : say('dnd_back', nameOf(active)),
    onDragCancel: ({ active }) => say('dnd_back', nameOf(active)),
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={underPointer}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable: t.translate('dnd_instructions'),
        },
      }}
      onDragStart={(e: DragStartEvent) => setDragging(keyOf(e.active.data))}
      onDragOver={(e: DragOverEvent) => props.onHover(e.over ? keyOf(e.over.data) : null)}
      onDragEnd={(e: DragEndEvent) => {
        setDragging(null);
        const picture = keyOf(e.active.data);
        // A release outside the labels is reported too, with null. No `onHover(null)` is sent on
        // this path, so `onDrop` is what tells the parent that the drag is over.
        if (picture !== null) props.onDrop(picture, e.over ? keyOf(e.over.data) : null);
      }}
      onDragCancel={() => {
        setDragging(null);
        // A cancelled drag brings no `onDrop`, so the label under the picture has to be released
        // here or it would stay marked as hovered.
        props.onHover(null);
      }}
    >
      <div className="qk-assess-match" data-testid="assess-form-match" data-keep-clear="">
        <ul className="qk-assess-match-column" aria-label={t.translate('lbl_pictures')}>
          {props.options.map((row) => (
            <li key={row.key}>
              <Picture
                row={row}
                name={nameFor(row.key)}
                picked={props.picked === row.key}
                disabled={props.disabled}
                dragging={dragging !== null}
                onPick={props.onPick}
              />
            </li>
          ))}
        </ul>
        <ul className="qk-assess-match-column" aria-label={t.translate('lbl_labels')}>
          {props.targets.map((row) => (
            <li key={row.key} className="qk-assess-label-row">
              <Label
                row={row}
                disabled={props.disabled}
                waiting={props.picked !== null}
                onPick={props.onPickLabel}
              />
              {props.speaker?.(row)}
            </li>
          ))}
        </ul>
      </div>
    </DndContext>
  );
}

function Picture(props: {
  row: AssessRow;
  name: string;
  picked: boolean;
  disabled: boolean;
  dragging: boolean;
  onPick: (key: number) => void;
}) {
  const { row } = props;
  const t = useLocalizations();
  // Picture and label of one row share the same key, so their ids carry different prefixes; the
  // handlers read the key from `data` and need not take the id apart.
  const { attributes, listeners, setNodeRef, transform, isDragging } = useDraggable({
    id: `picture-${row.key}`,
    data: { key: row.key },
    disabled: props.disabled,
    attributes: { roleDescription: t.translate('lbl_draggable') },
  });
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // While any picture is being moved, Enter is one of the keys that drop it
    // (`KEYBOARD_CODES.end`), so it must not choose a picture as well.
    if (e.key === 'Enter' && !props.dragging) {
      e.preventDefault();
      if (!props.disabled) props.onPick(row.key);
      return;
    }
    // This handler is set after the spread `listeners` and so replaces dnd-kit's own `onKeyDown`.
    // Without handing the event on, Space would no longer pick the picture up.
    listeners?.onKeyDown?.(e);
  };
  const classes = ['qk-assess-picture'];
  if (props.picked) classes.push('picked');
  if (isDragging) classes.push('dragging');
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button would also click on the Space that picks the picture up
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="button"
      tabIndex={props.disabled ? -1 : 0}
      onKeyDown={onKeyDown}
      onClick={() => {
        // A div has no native disabled state, so the click has to be checked here; `Label` is a
        // button and can leave that to its `disabled` attribute.
        if (!props.disabled) props.onPick(row.key);
      }}
      className={classes.join(' ')}
      style={
        transform ? { transform: `translate3d(${transform.x}px, ${transform.y}px, 0)` } : undefined
      }
      aria-label={props.name}
      aria-pressed={props.picked || isDragging}
      data-testid={`match-picture-${testIdPart(row)}`}
    >
      {row.option_image ? (
        <img
          src={TESTING_PICTURES + row.option_image}
          alt=""
          draggable={false}
          {...PICTURE_SIZES.testing}
        />
      ) : (
        <span>{props.name}</span>
      )}
    </div>
  );
}

function Label(props: {
  row: AssessRow;
  disabled: boolean;
  waiting: boolean;
  onPick: (key: number) => void;
}) {
  const { row } = props;
  // The key travels in `data`, where `keyOf` finds it for hovering and dropping. A tap does not go
  // through dnd-kit and passes `row.key` directly.
  const { setNodeRef } = useDroppable({ id: `label-${row.key}`, data: { key: row.key } });
  return (
    <button
      ref={setNodeRef}
      type="button"
      className={row.hovered ? 'qk-assess-label hovered' : 'qk-assess-label'}
      disabled={props.disabled}
      data-hovered={row.hovered || undefined}
      data-waiting={props.waiting || undefined}
      data-testid={`match-label-${testIdPart(row)}`}
      onClick={() => props.onPick(row.key)}
    >
      <img src={BLANK_PICTURE} alt="" {...PICTURE_SIZES.testing} />
      <span>{row.option_right}</span>
    </button>
  );
}
