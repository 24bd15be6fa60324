import { addCircleOutline, buildOutline, removeCircleOutline } from 'ionicons/icons';
import { memo, useLayoutEffect, useRef } from 'react';
import { kilometresLabel, positionLabel } from '../../functions/portuguese_presentation';
import { iconSvg } from '../../widgets/plain_icon';
import type { ReplyRow } from './zozarer_screen_state';

/** The class that gives a movement its icon and colour. */
function eventClass(event: string): string {
  if (event === 'Retirado') return 'history-card history-removed';
  if (event === 'Colocado') return 'history-card history-added';
  return 'history-card';
}

/**
 * An icon as an image address the rows' style draws through a mask: a copy of its SVG in every row
 * would cost more to make than the rest of the row. The toolkit draws its strokes by class, which
 * an image cannot see, so they become attributes. Blob addresses, as the page allows no data ones.
 */
function iconImage(icon: string): string {
  const svg = iconSvg(icon).cloneNode(true) as Element;
  svg.setAttribute('fill', '#000');
  svg.setAttribute('stroke', '#000');
  for (const drawn of svg.querySelectorAll('.ionicon-fill-none')) drawn.setAttribute('fill', 'none');
  for (const drawn of svg.querySelectorAll('.ionicon-stroke-width')) drawn.setAttribute('stroke-width', '32');
  const markup = new XMLSerializer().serializeToString(svg);
  return `url("${URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }))}")`;
}

let icons: Record<string, string> | null = null;

/** The icons of the three kinds of movement, made at the first history shown and kept. */
function eventIcons(): Record<string, string> {
  icons ??= {
    '--history-added': iconImage(addCircleOutline),
    '--history-removed': iconImage(removeCircleOutline),
    '--history-other': iconImage(buildOutline),
  };
  return icons;
}

function element(tag: string, className: string, ...children: Node[]): HTMLElement {
  const made = document.createElement(tag);
  if (className !== '') made.className = className;
  made.append(...children);
  return made;
}

const rowPatterns = new Map<string, HTMLElement>();

/** The empty elements of one movement of the class given, made once per class and then copied. */
function emptyRow(className: string): HTMLElement {
  let pattern = rowPatterns.get(className);
  if (pattern === undefined) {
    const text = element('div', 'history-text', element('h3', ''), element('p', ''), element('p', ''));
    pattern = element('div', className, text, element('span', 'history-date'));
    rowPatterns.set(className, pattern);
  }
  return pattern.cloneNode(true) as HTMLElement;
}

/** One movement: its event and vehicle, position, kilometres and note, and the date as sent. */
function historyRow(row: ReplyRow): HTMLElement {
  const event = row.Event ?? '';
  const card = emptyRow(eventClass(event));
  const title = card.firstElementChild!.firstElementChild!;
  const position = title.nextElementSibling!;
  title.textContent = `${event} ${row.Chave ?? ''}`;
  position.textContent = positionLabel(row.Position ?? '');
  position.nextElementSibling!.textContent = `${kilometresLabel(row.KM ?? '')} km · ${row.Note ?? ''}`;
  card.lastElementChild!.textContent = row.Date ?? '';
  return card;
}

/** A history of at most this many rows comes with the card; a longer one starts after it. */
const rowsWithCard = 20;
/** Rows of the first block of a longer history. */
const firstBlockRows = 5;
/**
 * Time a frame may spend making rows and laying them out. Each block is sized by how long the last
 * ones took, so that a slow device draws fewer rows a frame and a fast one needs fewer frames.
 */
const blockBudgetMs = 16;
/** How much larger than the last a block may be. */
const blockGrowth = 1.5;

/** The `count` rows from `start` on, in a block laid out on its own. */
function historyBlock(rows: readonly ReplyRow[], start: number, count: number): HTMLElement {
  const block = element('div', 'history-block');
  for (const row of rows.slice(start, start + count)) block.append(historyRow(row));
  return block;
}

/**
 * The rows of the next block: as many as the budget allows at `rowMs` a row, and at most half as
 * many again as the last block's `count`.
 */
function nextBlockRows(count: number, rowMs: number): number {
  const fitting = Math.floor(blockBudgetMs / Math.max(rowMs, 0.01));
  return Math.max(1, Math.min(Math.ceil(count * blockGrowth), fitting));
}

/**
 * Takes the rows of `list` off the screen. A short history's go at once. A longer one's are hidden
 * at once, keeping their boxes, which costs next to nothing, and are removed in the frames after
 * (see `drawInTurn`): taking apart the boxes of a thousand rows holds up its frame for some 60 ms
 * on a slow phone. Hidden, they take no room and are not given to screen readers.
 */
function takeOff(list: Element): void {
  if (list.getElementsByClassName('history-card').length <= rowsWithCard) list.remove();
  else list.classList.add('history-leaving');
}

/** Removes blocks of the lists leaving `holder`, last first, until `until`. */
function removeLeaving(holder: HTMLElement, until: number): void {
  for (
    let list = holder.lastElementChild;
    list?.classList.contains('history-leaving');
    list = holder.lastElementChild
  ) {
    while (list.lastElementChild !== null) {
      if (performance.now() >= until) return;
      list.lastElementChild.remove();
    }
    list.remove();
  }
}

/**
 * Takes the rows `holder` showed off and starts a list of `rows` in it: a short history's at once,
 * with the card. A longer one is added block by block, a block each frame from the second frame
 * after the card, top down: a thousand rows at once would hold the screen up for as long as they
 * take to make and lay out, and rows skipped out of sight instead would be missing from what screen
 * readers are given. Each block is laid out as it is added, so that its time, style and layout
 * included, sizes the next one: at the slower pace of the last two, since a block whose text was
 * quick to lay out would size a next one too large for its frame. The rows of earlier histories
 * still leaving go first, as many a frame as that time allows; while no tire is shown, from the
 * frame after the one that hid them. Answers a stop.
 */
function drawInTurn(holder: HTMLElement, rows: readonly ReplyRow[]): () => void {
  // The list drawn last is the first: lists taken off follow it until they are removed.
  const shown = holder.firstElementChild;
  if (shown !== null) takeOff(shown);
  const list = element('div', 'history-list');
  holder.prepend(list);
  const withCard = rows.length <= rowsWithCard;
  if (withCard && rows.length > 0) list.append(historyBlock(rows, 0, rows.length));
  let next = withCard ? rows.length : 0;
  let count = firstBlockRows;
  let lastRowMs = 0;
  let frame = 0;
  const drawNext = () => {
    const started = performance.now();
    const block = historyBlock(rows, next, count);
    list.append(block);
    // Laid out now, as the frame would lay it out anyway, so that its time counts style and layout.
    block.getBoundingClientRect();
    next += count;
    const rowMs = (performance.now() - started) / count;
    count = nextBlockRows(count, Math.max(rowMs, lastRowMs));
    lastRowMs = rowMs;
  };
  // A frame either removes rows leaving or draws a block: both together would not fit its time.
  const work = () => {
    if (holder.lastElementChild !== list) removeLeaving(holder, performance.now() + blockBudgetMs);
    else drawNext();
    if (holder.lastElementChild !== list || next < rows.length) frame = requestAnimationFrame(work);
  };
  if (next === rows.length && holder.lastElementChild === list) return () => {};
  // The frame that shows the card has begun already: its callbacks run before it is drawn. The
  // next one enables the controls again, which is work enough for one frame: the rows follow.
  // Without a tire, the frame that hides the rows has only the screen's own changes to draw.
  const inFrames = (frames: number) => {
    frame = requestAnimationFrame(frames === 1 ? work : () => inFrames(frames - 1));
  };
  inFrames(rows.length > 0 ? 3 : 2);
  return () => cancelAnimationFrame(frame);
}

/**
 * A tire's movements as plain elements copied from one pattern and filled as text: a history runs to
 * a thousand rows, which as components cost several times more to draw. Drawn again only when another
 * tire's history arrives, since the rows of a lookup never change in place. `rows` is null while no
 * tire is shown: the list stays, empty, so that the last tire's rows leave it in turn, not with it.
 */
export const HistoryRows = memo(function HistoryRows({ rows }: { rows: readonly ReplyRow[] | null }) {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (holder.current === null) return;
    if (rows !== null && rows.length > 0) {
      for (const [name, image] of Object.entries(eventIcons())) holder.current.style.setProperty(name, image);
    }
    return drawInTurn(holder.current, rows ?? []);
  }, [rows]);
  return (
    <>
      {rows?.length === 0 && <p className="history-empty">Sem movimentos registados.</p>}
      <div ref={holder} className="history-rows" />
    </>
  );
});
