// The labelling editor's state: the queue of one set, the current picture's boxes and the detector's
// guesses. Every reply carries the set and file it was asked for and is dropped when another is shown.
import { readBoxes, readLabelFile, readLabelQueue, saveBoxes } from '$lib/core/api/data';
import { readRuns, tryDetector } from '$lib/core/api/try-run';
import type { TrainingRun } from '$lib/core/dev/runs';
import { errorText } from '$lib/core/errors';
import { QueueWalk } from '../parts/queue-walk.svelte';
import {
  bigEnough,
  classIndexOf,
  fromCentreBox,
  hitBox,
  labelKey,
  middleBox,
  nudged,
  toCentreBox,
  type PixelBox,
  type Size,
} from './label';

/**
 * Only finished runs whose recipe starts with detect- or segment- can guess boxes; a segment- run
 * fits because guess reads just the corners and the class name of each result.
 */
const isDetector = (r: TrainingRun) =>
  r.state === 'done' && (r.recipe.startsWith('detect-') || r.recipe.startsWith('segment-'));

/**
 * QueueWalk holds the set, the queue and the index; this class adds what belongs to the picture
 * shown. open fills the queue, loaded must then run for each picture, and save works only after
 * both, since it needs the size and the boxes that loaded sets.
 */
export class LabelView extends QueueWalk {
  classes = $state.raw<string[]>([]);
  /**
   * True once a name was added here, by hand or by a guess. save then sends the whole class list
   * along.
   */
  classesChanged = false;
  size = $state.raw<Size | null>(null);
  /**
   * Raw state reacts to assignment only, so each change builds a new array instead of editing this
   * one in place.
   */
  boxes = $state.raw<PixelBox[]>([]);
  guesses = $state.raw<PixelBox[]>([]);
  /**
   * An index into boxes. New boxes go at the end, so it stays right when some are added.
   */
  selected = $state<number | null>(null);
  current = $state(0);
  drawing = $state.raw<PixelBox | null>(null);
  newClass = $state('');
  detectors = $state.raw<TrainingRun[]>([]);
  detector = $state('');
  /** The boxes of the picture shown were read; until then (or after a failed read) saving is blocked. */
  boxesRead = $state(false);
  /**
   * Number of the latest open that asked for a queue; replies to an older one are dropped.
   */
  #queueRound = 0;

  readonly saving = this.scope.action(
    'save boxes',
    (signal, set: string, file: string, body: Parameters<typeof saveBoxes>[2]) => saveBoxes(set, file, body, signal),
  );
  readonly guessing = this.scope.action('guess boxes', async (signal, set: string, file: string, run: string) =>
    tryDetector(run, await readLabelFile(set, file, signal), signal),
  );

  /**
   * save and guess both refuse to start while either is in flight.
   */
  get busy(): boolean {
    return this.saving.busy || this.guessing.busy;
  }
  /** Whether the reply asked for (set, file) still matches what is shown. */
  #shows(set: string, file: string): boolean {
    // Asked after an await, because the user may have moved to another picture or left the page
    // meanwhile.
    return !this.scope.stopped && this.set === set && this.file === file;
  }

  async open(set: string): Promise<void> {
    this.set = set;
    this.items = [];
    this.classes = [];
    this.index = 0;
    this.size = null;
    this.error = '';
    if (set === '') return;
    // Taken before the first await: if set A takes round 1 and set B then takes round 2, A's late
    // queue finds 1 !== 2 and is dropped.
    const round = ++this.#queueRound;
    try {
      const queue = await readLabelQueue(set);
      if (round !== this.#queueRound || this.scope.stopped) return;
      this.items = queue.pictures;
      this.classes = queue.classes;
      this.classesChanged = false;
      // Read after the queue is in place, so a failure here shows an error but leaves the pictures
      // to work on.
      const runs = await readRuns();
      if (round !== this.#queueRound || this.scope.stopped) return;
      this.detectors = runs.filter(isDetector);
      // An empty id, when no detector is finished, makes guess return at once.
      this.detector = this.detectors[0]?.id ?? '';
    } catch (err) {
      if (round === this.#queueRound) this.error = errorText(err);
    }
  }

  /** The picture has loaded: its size is known and its saved boxes are read. */
  async loaded(w: number, h: number): Promise<void> {
    const { set, file } = this;
    this.size = { w, h };
    this.boxes = [];
    this.guesses = [];
    this.selected = null;
    this.boxesRead = false;
    if (file === '') return;
    try {
      const boxes = await readBoxes(set, file);
      if (!this.#shows(set, file)) return;
      // Fractions become pixels of this picture: x 0.5 with w 0.2 on a width of 1000 gives corners
      // at 400 and 600.
      this.boxes = boxes.map((b) => fromCentreBox(b, { w, h }));
      // Set for an empty reply too, so a picture without labels can still be saved.
      this.boxesRead = true;
    } catch (err) {
      // Saving now would write over the kept labels with none.
      if (this.#shows(set, file)) this.error = errorText(err);
    }
  }

  /**
   * Runs right after the index moves. Without a size, press and save do nothing until loaded has
   * run for the new picture.
   */
  protected showing(): void {
    this.size = null;
    this.boxesRead = false;
    this.drawing = null;
  }

  /**
   * Sets the class of the next box drawn and also changes that of the selected box, if there is
   * one.
   */
  pickClass(i: number): void {
    this.current = i;
    if (this.selected !== null && this.boxes[this.selected])
      this.boxes = this.boxes.map((b, j) => (j === this.selected ? { ...b, cls: i } : b));
  }

  addClass(): void {
    const name = this.newClass.trim();
    if (name === '' || this.classes.includes(name)) return;
    this.classes = [...this.classes, name];
    this.classesChanged = true;
    this.newClass = '';
    this.pickClass(this.classes.length - 1);
  }

  /**
   * Returns true when a drag begins. A press on a box selects it instead, unless Shift is held,
   * which allows a new box to start on top of another.
   */
  press(x: number, y: number, shift: boolean): boolean {
    if (!this.size) return false;
    const hit = hitBox(this.boxes, x, y);
    if (hit >= 0 && !shift) {
      this.selected = hit;
      return false;
    }
    this.selected = null;
    // Starts with no area; move shifts the second corner only. The drag may go in any direction,
    // as the helpers sort the corners themselves.
    this.drawing = { cls: this.current, x1: x, y1: y, x2: x, y2: y };
    return true;
  }
  move(x: number, y: number): void {
    if (this.drawing) this.drawing = { ...this.drawing, x2: x, y2: y };
  }
  release(): void {
    const box = this.drawing;
    this.drawing = null;
    // A plain click leaves a box under 4 px a side, which is dropped here.
    if (box && bigEnough(box)) {
      this.boxes = [...this.boxes, box];
      this.selected = this.boxes.length - 1;
    }
  }

  async save(): Promise<void> {
    const { set, file, size } = this;
    if (file === '' || !size || this.busy) return;
    if (!this.boxesRead) return;
    this.error = '';
    const boxes = this.boxes.map((b) => toCentreBox(b, size));
    // Left undefined when no name was added, so the body carries no classes member at all.
    const sentClasses = this.classesChanged ? [...this.classes] : undefined;
    const out = await this.saving.run(set, file, { boxes, ...(sentClasses ? { classes: sentClasses } : {}) });
    // saved marks the file with its box count and moves on if it is still shown. When it returns
    // false the flag stays, and the next save sends the class list again.
    if (this.saved(set, file, out, boxes.length) && sentClasses) this.classesChanged = false;
  }

  async guess(): Promise<void> {
    const { set, file, detector } = this;
    if (file === '' || detector === '' || this.busy) return;
    this.error = '';
    const out = await this.guessing.run(set, file, detector);
    if (!this.#shows(set, file)) return;
    if (!out.ok) {
      this.error = out.error;
      return;
    }
    // classIndexOf appends unknown names to the array it is given, so it works on a copy. With
    // ['product'], a guess named 'price' gets index 1 and the copy grows to two, which the length
    // check below detects.
    const classes = [...this.classes];
    this.guesses = out.value.map((b) => ({
      cls: classIndexOf(classes, b.name),
      x1: b.x1,
      y1: b.y1,
      x2: b.x2,
      y2: b.y2,
    }));
    if (classes.length > this.classes.length) {
      this.classes = classes;
      this.classesChanged = true;
    }
  }

  acceptGuesses(): void {
    // Until this runs the guesses stay apart from boxes, and save does not send them.
    this.boxes = [...this.boxes, ...this.guesses];
    this.guesses = [];
  }

  /** The window's keys; false when the key is not the editor's. */
  key(e: KeyboardEvent): boolean {
    const action = labelKey(e, this.classes.length, this.selected !== null);
    if (!action) return false;
    const size = this.size;
    switch (action.kind) {
      case 'class':
        this.pickClass(action.index);
        break;
      case 'delete':
        this.boxes = this.boxes.filter((_, i) => i !== this.selected);
        // The boxes after the deleted one move down a place, so the old index would point at
        // another box.
        this.selected = null;
        break;
      case 'save':
        // Enter would otherwise also press a focused button.
        e.preventDefault();
        void this.save();
        break;
      case 'next':
        this.next();
        break;
      case 'deselect':
        this.selected = null;
        break;
      case 'add':
        if (!size) return false;
        this.boxes = [...this.boxes, middleBox(this.current, size)];
        this.selected = this.boxes.length - 1;
        break;
      case 'select': {
        if (this.boxes.length === 0) return false;
        // With nothing selected the walk starts just outside the list: of three boxes, step 1 goes
        // from -1 to 0, and step -1 goes from 3 to 2.
        const from = this.selected ?? (action.step > 0 ? -1 : this.boxes.length);
        // Adding the length keeps the remainder from going negative: from 0 back by one in three
        // gives 2.
        this.selected = (from + action.step + this.boxes.length) % this.boxes.length;
        break;
      }
      case 'nudge':
        if (!size || this.selected === null) return false;
        // Keeps the arrow keys from scrolling the page while they move the box.
        e.preventDefault();
        this.boxes = this.boxes.map((b, i) =>
          i === this.selected ? nudged(b, size, action.dx, action.dy, action.grow) : b,
        );
        break;
    }
    return true;
  }
}
