/*
 * Renders the calendar tab afresh before each test and checks its texts, row order, colours,
 * heights, column shares and contrast. The expected values are written out as literals instead of
 * being read from the shared tables, so a change in those tables shows up here as a failure. Rows
 * are reached from a text inside them: small helpers climb or descend the rendered tree, passing
 * over components, to the views whose styles are compared.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { contrastRatio } from '../../ui/contrast';
import { CalendarTab } from './CalendarTab';

/**
 * Row colour, ending digits, rest weekday, then the two verification windows, from the top row
 * down. The digits double as the key by which the tests find a row.
 */
const WEEKDAY_ROWS: [string, string, string, string, string][] = [
  ['#FFC107', '5 y 6', 'Lunes', 'Enero - Febrero', 'Julio - Agosto'],
  ['#E91E63', '7 y 8', 'Martes', 'Febrero - Marzo', 'Agosto - Septiembre'],
  ['#F44336', '3 y 4', 'Miércoles', 'Marzo - Abril', 'Septiembre - Octubre'],
  ['#4CAF50', '1 y 2', 'Jueves', 'Abril - Mayo', 'Octubre - Noviembre'],
  ['#2196F3', '9 y 0', 'Viernes', 'Mayo - Junio', 'Noviembre - Diciembre'],
];

const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

type Node = ReturnType<typeof screen.getByText>;

/** The nearest drawn view above a node, skipping the components in between. */
function hostParent(node: Node): Node {
  // A drawn element has a string as its type, a component a function or object, so the climb stops
  // at the first string. Above the root there is no parent, and the helper throws instead of
  // returning nothing.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent;
}

/**
 * A component in between is replaced by its own drawn children, in order, and bare strings are
 * dropped, so the result has one entry per drawn cell.
 */
const hostChildren = (node: Node): Node[] =>
  node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );

/** The row view holding a cell's text: text → cell → row. */
function rowOf(text: string): Node {
  // A string has to match the whole text, so 'Terminación' does not also find 'Terminación Par'.
  // The two hops fit only texts placed through a cell; the contingency rules sit directly in their
  // row and need one.
  return hostParent(hostParent(screen.getByText(text)));
}

function cellFlexes(text: string): number[] {
  return hostChildren(rowOf(text)).map((cell) => flat(cell.props.style).flex as number);
}

beforeEach(() => render(<CalendarTab />));

it('shows the titles and subtitles', () => {
  for (const text of [
    'Calendario',
    'Holograma 1 y 2',
    'Holograma 1 - descansa sábados',
    'Holograma 2 - descansa todos los sábados',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

it('draws the header row on #EEE and the weekday rows in their colours, 60 high, in order', () => {
  const header = rowOf('Terminación');
  expect(flat(header.props.style).backgroundColor).toBe('#EEE');
  expect(within(header).getByText('Días de descanso')).toBeTruthy();
  expect(within(header).getByText('Verifica en')).toBeTruthy();
  const rows = WEEKDAY_ROWS.map(([, digits]) => rowOf(digits));
  rows.forEach((row, i) => {
    const [color, digits, weekday, first, second] = WEEKDAY_ROWS[i]!;
    expect(flat(row.props.style).backgroundColor).toBe(color);
    expect(flat(hostParent(row).props.style).height).toBe(60);
    for (const text of [digits, weekday, first, second]) expect(within(row).getByText(text)).toBeTruthy();
  });
  // The anchored pattern leaves out the subtitle 'Holograma 1 y 2'. Matches come in tree order,
  // which proves the order of the rows; the lookups by digits above would pass in any order.
  const order = screen.getAllByText(/^\d y \d$/).map((node) => node.props.children);
  expect(order).toEqual(WEEKDAY_ROWS.map(([, digits]) => digits));
});

it('puts both verification windows as two lines in the widest of three columns', () => {
  expect(cellFlexes('Terminación')).toEqual([1, 1, 1.4]);
  expect(cellFlexes('5 y 6')).toEqual([1, 1, 1.4]);
  // One hop from the text is its cell, so finding the second window inside it shows that both
  // share a column.
  const windows = hostParent(screen.getByText('Enero - Febrero'));
  expect(within(windows).getByText('Julio - Agosto')).toBeTruthy();
});

it('lists the Saturday rules of hologram 1 in two equal columns', () => {
  expect(within(rowOf('Terminación Par')).getByText('2do y 4to sábado')).toBeTruthy();
  expect(within(rowOf('Terminación Impar')).getByText('1er y 3er sábado')).toBeTruthy();
  expect(cellFlexes('Terminación Par')).toEqual([1, 1]);
});

it('draws every text of the header and weekday rows at 4.5:1 or more against its row, the colours kept', () => {
  const rows = [rowOf('Terminación'), ...WEEKDAY_ROWS.map(([, digits]) => rowOf(digits))];
  for (const row of rows) {
    const background = flat(row.props.style).backgroundColor as string;
    const texts = within(row).getAllByText(/./);
    expect(texts.length).toBeGreaterThanOrEqual(3);
    for (const text of texts) {
      // Flattening lets the last colour in the style array win, which is the one drawn.
      const color = StyleSheet.flatten(text.props.style).color as string;
      expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
    }
  }
});

it('marks the title as a heading', () => {
  expect(screen.getByRole('header', { name: 'Calendario' })).toBeTruthy();
});

it('ends with holograms 0, 00 and exento and the contingency rule, one row a hologram', () => {
  expect(screen.getByText('Holograma 0 y 00 - no descansa salvo contingencia')).toBeTruthy();
  expect(screen.getByText('Exento - circula todos los días')).toBeTruthy();
  expect(screen.getByText('Contingencia ambiental - de 5:00 a 22:00')).toBeTruthy();
  const rules: [string, string][] = [
    ['Holograma 2', 'No circula'],
    ['Holograma 1', 'No circula la terminación par o non que se declare'],
    ['Holograma 0 y 00', 'No circula el engomado que se declare (entre semana, el del día)'],
    ['Exento', 'Circula'],
  ];
  for (const [label, rule] of rules) {
    // The whole-text match picks the rule's label 'Holograma 2' and not the subtitle that starts
    // with the same words.
    const row = hostParent(screen.getByText(label));
    expect(hostChildren(row).map((cell) => cell.props.children)).toEqual([label, rule]);
  }
});
