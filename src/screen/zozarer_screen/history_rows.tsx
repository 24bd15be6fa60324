import { addCircleOutline, buildOutline, removeCircleOutline } from 'ionicons/icons';
import { memo, useLayoutEffect, useRef } from 'react';
import { kilometresLabel, positionLabel } from '../../functions/portuguese_presentation';
import { iconSvg } from '../../widgets/plain_icon';
import type { ReplyRow } from './zozarer_screen_state';

function eventIcon(event: string): { icon: string; className: string } {
  if (event === 'Retirado') return { icon: removeCircleOutline, className: 'history-icon history-removed' };
  if (event === 'Colocado') return { icon: addCircleOutline, className: 'history-icon' };
  return { icon: buildOutline, className: 'history-icon' };
}

function element(tag: string, className: string, ...children: Node[]): HTMLElement {
  const made = document.createElement(tag);
  if (className !== '') made.className = className;
  made.append(...children);
  return made;
}

const rowPatterns = new Map<string, HTMLElement>();

/** The empty elements of one movement with its event's icon, made once per icon and then copied. */
function emptyRow(event: string): HTMLElement {
  const { icon: iconData, className } = eventIcon(event);
  let pattern = rowPatterns.get(iconData);
  if (pattern === undefined) {
    const icon = element('span', `plain-icon ${className}`, iconSvg(iconData).cloneNode(true));
    icon.setAttribute('aria-hidden', 'true');
    const text = element('div', 'history-text', element('h3', ''), element('p', ''), element('p', ''));
    pattern = element('div', 'history-card', icon, text, element('span', 'history-date'));
    rowPatterns.set(iconData, pattern);
  }
  return pattern.cloneNode(true) as HTMLElement;
}

/** One movement: its icon, event and vehicle, position, kilometres and note, and the date as sent. */
function historyRow(row: ReplyRow): HTMLElement {
  const event = row.Event ?? '';
  const card = emptyRow(event);
  const [title, position, kilometres] = card.children[1].children;
  title.textContent = `${event} ${row.Chave ?? ''}`;
  position.textContent = positionLabel(row.Position ?? '');
  kilometres.textContent = `${kilometresLabel(row.KM ?? '')} km · ${row.Note ?? ''}`;
  card.children[2].textContent = row.Date ?? '';
  return card;
}

/** Rows per block: a block out of sight is neither styled, laid out nor painted as a whole. */
const rowsPerBlock = 25;

/** The rows in blocks of `rowsPerBlock`, in the order given. */
function historyBlocks(rows: readonly ReplyRow[]): DocumentFragment {
  const drawn = document.createDocumentFragment();
  for (let start = 0; start < rows.length; start += rowsPerBlock) {
    const block = element('div', 'history-block');
    for (const row of rows.slice(start, start + rowsPerBlock)) block.append(historyRow(row));
    drawn.append(block);
  }
  return drawn;
}

/**
 * A tire's movements as plain elements copied from one pattern and filled as text: a history runs to
 * a thousand rows, which as components cost several times more to draw. Drawn again only when another
 * tire's history arrives, since the rows of a lookup never change in place.
 */
export const HistoryRows = memo(function HistoryRows({ rows }: { rows: readonly ReplyRow[] }) {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => holder.current?.replaceChildren(historyBlocks(rows)), [rows]);
  if (rows.length === 0) return <p className="history-empty">Sem movimentos registados.</p>;
  return <div ref={holder} className="history-rows" />;
});
