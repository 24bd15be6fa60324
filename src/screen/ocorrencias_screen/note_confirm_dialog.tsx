import { ConfirmDialog } from '../../widgets/confirm_dialog';

/** Asks before a note is appended; answers true for "Enviar", false for anything else. */
export function NoteConfirmDialog({ text }: { text: string }) {
  return (
    <ConfirmDialog title="Acrescentar ao testemunho?" cancelLabel="Voltar ao texto" confirmLabel="Enviar">
      <div className="occ-dialog-content">
        {text}
        {'\n\n'}
        Esta nota será acrescentada ao testemunho com a data e o teu utilizador. O texto anterior fica
        intacto.
      </div>
    </ConfirmDialog>
  );
}
