/** How a record appears in a select input. Colours are 32-bit ARGB values. */

export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;

interface DropdownItemFields {
  /** The record's id; -1 when the record has none. */
  value: number;
  label: string;
  bold?: boolean;
  /** Label colour while the item is not selected. */
  textColour?: number;
  /** Tile colour while the item is not selected. */
  backgroundColour?: number;
}

export class DropdownItem {
  readonly value: number;
  readonly label: string;
  readonly bold: boolean;
  readonly textColour: number;
  readonly backgroundColour: number;

  constructor({
    value,
    label,
    bold = false,
    textColour = BLACK,
    backgroundColour = WHITE,
  }: DropdownItemFields) {
    this.value = value;
    this.label = label;
    this.bold = bold;
    this.textColour = textColour;
    this.backgroundColour = backgroundColour;
  }
}
