import { IonIcon, IonRippleEffect } from '@ionic/react';
import { reorderThree } from 'ionicons/icons';
import { type CSSProperties, memo } from 'react';
import type { TirePosition } from '../../models/position';
import type { ReplyRow } from './zozarer_screen_state';

export interface VehicleDrawingProps {
  /** Which outline to paint: false = tractor, true = trailer. */
  trailer: boolean;
  /** The layout for the same flag, in its order; spare positions are left out of the drawing. */
  positions: readonly TirePosition[];
  /** The tire mounted at a position code, or null when the slot is free. */
  mountedAt: (code: string) => ReplyRow | null;
  onPick: (position: TirePosition) => void;
}

/** Height of the painted outline per axle row; the width is fixed. */
const rowHeight = 92;
const outlineWidth = 70;

/** A top view of the vehicle, front at the top, with one tappable slot per wheel position. */
export function VehicleDrawing({ trailer, positions, mountedAt, onPick }: VehicleDrawingProps) {
  const wheels = positions.filter((position) => !position.spare);
  const axles = [...new Set(wheels.map((position) => position.axle))];
  // How many slots the fullest half row holds: the diagram shrinks where that row would not fit.
  const widest = Math.max(
    ...axles.flatMap((axle) =>
      [true, false].map(
        (left) => wheels.filter((position) => position.axle === axle && position.left === left).length,
      ),
    ),
  );
  const button = (position: TirePosition) => {
    const mounted = mountedAt(position.code);
    return (
      <button
        key={position.code}
        type="button"
        className="chassis-slot ion-activatable"
        data-position={position.code}
        // The visible caption leads the name, so that speech control finds the slot by what it reads.
        aria-label={`${position.shortLabel} · ${position.label}: ${mounted === null ? 'livre' : (mounted.Pneu ?? '')}`}
        onClick={() => onPick(position)}
      >
        <span className={mounted === null ? 'chassis-wheel' : 'chassis-wheel chassis-wheel-mounted'}>
          {mounted !== null && <IonIcon icon={reorderThree} aria-hidden="true" />}
        </span>
        <span className="chassis-slot-caption">{position.shortLabel}</span>
        <IonRippleEffect />
      </button>
    );
  };
  return (
    <div className="chassis">
      <div className="chassis-front">↑ Frente</div>
      <div className="chassis-sides">
        <span>Esquerda</span>
        <span>Direita</span>
      </div>
      <div className="chassis-diagram" style={{ '--chassis-slots': widest } as CSSProperties}>
        <div className="chassis-outline">
          <_ChassisPainter trailer={trailer} height={rowHeight * axles.length} />
        </div>
        {axles.map((axle) => {
          const onAxle = wheels.filter((position) => position.axle === axle);
          return (
            <div key={axle} className="chassis-axle">
              <div className="chassis-axle-caption">Eixo {axle}</div>
              <div className="chassis-axle-row">
                <div className="chassis-half">{onAxle.filter((position) => position.left).map(button)}</div>
                <div className="chassis-middle" />
                <div className="chassis-half">{onAxle.filter((position) => !position.left).map(button)}</div>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

const light = '#E2E9EE';
const panel = '#C4D4DE';
const stroke = '#9CABB8';

/** Horizontal positions from `first`, every `step`, while below `limit`. */
function every(first: number, step: number, limit: number): number[] {
  const found: number[] = [];
  for (let y = first; y < limit; y += step) found.push(y);
  return found;
}

/** A rounded rectangle between two corners. */
function box(left: number, top: number, right: number, bottom: number, radius: number, fill: string) {
  return (
    <rect
      x={left}
      y={top}
      width={right - left}
      height={bottom - top}
      rx={radius}
      ry={radius}
      fill={fill}
      stroke={stroke}
    />
  );
}

/**
 * The chassis outline behind the slots. It depends on the tractor/trailer flag alone (its height
 * follows the number of axles of that layout), so it is painted again only when the flag changes.
 */
const _ChassisPainter = memo(function ChassisPainter({
  trailer,
  height: h,
}: {
  trailer: boolean;
  height: number;
}) {
  const w = outlineWidth;
  return (
    <svg
      viewBox={`0 0 ${w} ${h}`}
      className="chassis-painting"
      aria-hidden="true"
      data-outline={trailer ? 'trailer' : 'tractor'}
      strokeWidth={1.2}
    >
      {trailer ? (
        <>
          {box(8, 4, w - 8, h - 4, 5, light)}
          {every(28, 30, h - 10).map((y) => (
            <line key={y} x1={13} y1={y} x2={w - 13} y2={y} stroke={stroke} />
          ))}
        </>
      ) : (
        <>
          {box(17, 88, w - 17, h - 6, 3, light)}
          <line x1={23} y1={94} x2={23} y2={h - 8} stroke={stroke} />
          <line x1={w - 23} y1={94} x2={w - 23} y2={h - 8} stroke={stroke} />
          {every(122, 38, h - 10).map((y) => (
            <line key={y} x1={17} y1={y} x2={w - 17} y2={y} stroke={stroke} />
          ))}
          <circle cx={w / 2} cy={146} r={12} fill={light} stroke={stroke} />
          {box(6, 5, w - 6, 101, 10, light)}
          {box(16, 17, w - 16, 30, 3, 'none')}
          {box(13, 40, w - 13, 59, 4, panel)}
          {box(16, 72, w - 16, 90, 3, 'none')}
          <line x1={3} y1={34} x2={9} y2={34} stroke={stroke} />
          <line x1={w - 9} y1={34} x2={w - 3} y2={34} stroke={stroke} />
        </>
      )}
    </svg>
  );
});
