/** The text of one input owned by the workshop screen; the state class notifies the view on edits. */
export class TextInput {
  text = '';
}
