/** One line of a details view's "Ενέργειες": what it does, the value shown and the link it opens. */
export interface ActionLine {
  title: string;
  text: string;
  link: string;
}
