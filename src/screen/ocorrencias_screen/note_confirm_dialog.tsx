import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useRoute } from '../../widgets/navigator';

/** Asks before a note is appended; answers true for "Enviar", false for anything else. */
export function NoteConfirmDialog({ text }: { text: string }) {
  const route = useRoute();
  const card = useRef<HTMLDivElement>(null);
  // Focus leaves the note field, which stays editable underneath until the answer.
  useEffect(() => card.current?.focus(), []);
  return (
    <div ref={card} tabIndex={-1} className="occ-dialog" aria-labelledby="occ-dialog-title">
      <h2 id="occ-dialog-title" className="occ-dialog-title">
        Acrescentar ao testemunho?
      </h2>
      <div className="occ-dialog-content">
        {text}
        {'\n\n'}
        Esta nota será acrescentada ao testemunho com a data e o teu utilizador. O texto anterior fica
        intacto.
      </div>
      <div className="occ-dialog-actions">
        <IonButton fill="clear" onClick={() => route.pop(false)}>
          Voltar ao texto
        </IonButton>
        <IonButton onClick={() => route.pop(true)}>Enviar</IonButton>
      </div>
    </div>
  );
}
