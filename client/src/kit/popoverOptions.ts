/** The entries of a pop-over list of options (OptionsPopover.vue). */

export interface CheckboxOption {
  kind: 'checkbox';
  id: string;
  text: string;
  checked: boolean;
}

export interface RadioOption {
  kind: 'radio';
  /** The group's name. */
  id: string;
  choices: Array<{ value: string; text: string }>;
  value: string;
}

export type PopoverOption = CheckboxOption | RadioOption;

/** Sets an option's value by id; a value of the wrong kind or an unknown choice changes nothing. */
export function setPopoverOption(options: PopoverOption[], id: string, value: string | boolean): void {
  const o = options.find((x) => x.id === id);
  if (!o) return;
  if (o.kind === 'checkbox') {
    if (typeof value === 'boolean') o.checked = value;
  } else if (typeof value === 'string' && o.choices.some((c) => c.value === value)) {
    o.value = value;
  }
}
