import { ConfirmDialog } from '../../widgets/confirm_dialog';

/** Repeats the essentials of a movement; closes with true for "Confirmar", false for "Cancelar". */
export function MovementDialog({ title, lines }: { title: string; lines: readonly string[] }) {
  return (
    <ConfirmDialog title={title} cancelLabel="Cancelar" confirmLabel="Confirmar">
      <div className="movement-dialog-lines">
        {lines.map((line, index) => (
          <p key={index}>{line}</p>
        ))}
      </div>
    </ConfirmDialog>
  );
}
