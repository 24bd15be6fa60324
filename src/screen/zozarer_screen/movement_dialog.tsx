import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useRoute } from '../../widgets/navigator';

/** Repeats the essentials of a movement; closes with true for "Confirmar", false for "Cancelar". */
export function MovementDialog({ title, lines }: { title: string; lines: readonly string[] }) {
  const route = useRoute();
  const card = useRef<HTMLDivElement>(null);
  // Focus leaves the form below, which the dialog covers until the answer.
  useEffect(() => card.current?.focus(), []);
  return (
    <div ref={card} tabIndex={-1} className="movement-dialog" aria-labelledby="movement-dialog-title">
      <h2 id="movement-dialog-title" className="movement-dialog-title">
        {title}
      </h2>
      <div className="movement-dialog-lines">
        {lines.map((line, index) => (
          <p key={index}>{line}</p>
        ))}
      </div>
      <div className="movement-dialog-actions">
        <IonButton fill="clear" onClick={() => route.pop(false)}>
          Cancelar
        </IonButton>
        <IonButton onClick={() => route.pop(true)}>Confirmar</IonButton>
      </div>
    </div>
  );
}
