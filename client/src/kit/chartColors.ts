/**
 * The colours of a chart screen: one colour per series key (an item family, a salesperson), shared
 * by every chart of the screen and kept for the application's run, so that a key looks the same in
 * the donut and in the columns, across years, refreshes and type changes.
 *
 * A key new to the map takes, in this order: the palette colour at its row's position in the
 * answer (answers that allow it, positions 0 to 6 only), else the next named colour of the cursor
 * (67, 69, ... 145 of `namedColors`), else none (the chart's own default colour).
 */

/** The seven colours of the first rows of an answer. */
export const chartPalette = [
  '#10c4b2',
  '#ff7663',
  '#ffb74f',
  '#a2df53',
  '#1c9ec4',
  '#ff63a5',
  '#1cc47b',
] as const;

/** Where the named-colour cursor starts, how far it steps, and the value it must stay below. */
export const namedColorCursor = { start: 67, step: 2, end: 147 } as const;

/**
 * Colour names in a fixed order. The pale, the near-black and the greyish names come first, where
 * the cursor never reaches, so that every colour it hands out stands out on a white ground and
 * neighbours in the list differ in hue.
 */
// prettier-ignore
export const namedColors: readonly string[] = [
  'aliceblue', 'antiquewhite', 'azure', 'beige', 'bisque', 'black', 'blanchedalmond', 'cornsilk', 'darkgray',
  'darkgrey', 'dimgray', 'dimgrey', 'floralwhite', 'gainsboro', 'ghostwhite', 'gray', 'grey', 'honeydew',
  'ivory', 'lavender', 'lavenderblush', 'lemonchiffon', 'lightcyan', 'lightgoldenrodyellow', 'lightgray',
  'lightgrey', 'lightpink', 'lightslategray', 'lightslategrey', 'lightyellow', 'linen', 'mintcream',
  'mistyrose', 'moccasin', 'navajowhite', 'oldlace', 'paleturquoise', 'papayawhip', 'peachpuff', 'pink',
  'seashell', 'silver', 'slategray', 'slategrey', 'snow', 'thistle', 'wheat', 'white', 'whitesmoke',
  'rosybrown', 'darkseagreen', 'darkslategray', 'darkslategrey', 'cadetblue', 'darkkhaki', 'darkolivegreen',
  'darkslateblue', 'lightsteelblue', 'tan', 'steelblue', 'plum', 'mediumseagreen', 'rebeccapurple',
  'seagreen', 'mediumaquamarine', 'powderblue', 'indianred', 'brown', 'darkgreen', 'mediumblue', 'orangered',
  'mediumorchid', 'goldenrod', 'crimson', 'lawngreen', 'darkblue', 'coral', 'mediumspringgreen',
  'darkviolet', 'darkgoldenrod', 'darkturquoise', 'palevioletred', 'chartreuse', 'blue', 'darksalmon',
  'springgreen', 'darkorchid', 'orange', 'teal', 'hotpink', 'greenyellow', 'royalblue', 'tomato', 'indigo',
  'deeppink', 'cornflowerblue', 'salmon', 'blueviolet', 'burlywood', 'mediumvioletred', 'yellowgreen',
  'palegreen', 'darkorange', 'darkcyan', 'orchid', 'olivedrab', 'dodgerblue', 'red', 'limegreen',
  'mediumpurple', 'peru', 'cyan', 'violet', 'yellow', 'maroon', 'lime', 'mediumslateblue', 'sandybrown',
  'aqua', 'purple', 'olive', 'lightskyblue', 'lightcoral', 'lightgreen', 'saddlebrown', 'mediumturquoise',
  'skyblue', 'green', 'slateblue', 'chocolate', 'lightseagreen', 'magenta', 'palegoldenrod', 'deepskyblue',
  'firebrick', 'forestgreen', 'navy', 'sienna', 'turquoise', 'fuchsia', 'khaki', 'lightblue', 'darkred',
  'midnightblue', 'lightsalmon', 'aquamarine', 'darkmagenta', 'gold',
];

export interface ColorRowsOptions {
  /** Rows at positions 0 to 6 of the answer may take the palette colour of their position. */
  palette: boolean;
}

export interface ColorMap {
  /** The colour of a key, when it has one. */
  colorOf(key: string): string | undefined;
  /**
   * Walks an answer in its order and gives each row its key's colour in the field `color`
   * (undefined when the key gets none), giving new keys their colour on the way.
   */
  colorRows<T extends object>(
    rows: T[],
    keyOf: (row: T) => string,
    options: ColorRowsOptions,
  ): Array<T & { color: string | undefined }>;
  /** Keys and colours given so far, in the order they were given. */
  entries(): Array<[string, string]>;
}

export function createColorMap(): ColorMap {
  const colors = new Map<string, string>();
  let cursor: number = namedColorCursor.start;

  function assign(key: string, position: number, palette: boolean): string | undefined {
    const known = colors.get(key);
    if (known !== undefined) return known;
    let color: string | undefined;
    // the row's position in the answer, not a count of keys coloured so far
    if (palette && position < chartPalette.length) {
      color = chartPalette[position];
    } else if (cursor < namedColorCursor.end) {
      color = namedColors[cursor];
      cursor += namedColorCursor.step;
    }
    if (color !== undefined) colors.set(key, color);
    return color;
  }

  return {
    colorOf: (key) => colors.get(key),
    colorRows(rows, keyOf, options) {
      return rows.map((row, i) => {
        const colored = row as typeof row & { color: string | undefined };
        colored.color = assign(keyOf(row), i, options.palette);
        return colored;
      });
    },
    entries: () => [...colors.entries()],
  };
}
