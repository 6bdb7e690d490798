/*
 * Exercises the picture and voting steps behind the browser's digit reader without an engine or a
 * real photo. Drawn pixel arrays test finding and lengthening the window; hand-made characters and
 * hOCR test how one read becomes digit runs; short digit strings then test how several reads, and
 * drums read alone, are weighed until one reading stands or none does. The last groups cover drum
 * spacing and colour, mapping a crop back to the photo, and the small pictures handed to the
 * engine. The cases share only constants and builders, so their order does not matter.
 */
import type { DigitRun } from '../types';
import type { Corrida, Pixeles, Recorte, Simbolo } from './ventana';
import {
  acordadas,
  acordar,
  acordarConCeldas,
  alargarPorBordes,
  alinear,
  asentarConCeldas,
  bmpGris,
  buscarVentana,
  cajaEnFoto,
  celdaPropia,
  conHuecos,
  confianzaJunta,
  confirmadaPorCeldas,
  corregirDudas,
  enDuda,
  partirColores,
  partirJuntos,
  pasoElegido,
  recuadroDe,
  reducida,
  runsDeSimbolos,
  simbolosDeHocr,
  sinSueltas,
  vetada,
} from './ventana';

type Rgb = [number, number, number];
const CARA: Rgb = [235, 235, 228];
const NEGRO: Rgb = [25, 25, 25];
const BLANCO: Rgb = [250, 250, 250];

/**
 * A 480×360 meter face: a dark window of `largo`×`alto` turned by `grados` around (cx, cy),
 * holding `digitos` light bars (the digits), on a grey background ring at the photo's edge.
 */
function foto({
  cx = 240,
  cy = 150,
  largo = 180,
  alto = 44,
  grados = 0,
  digitos = 6,
  reflejo,
}: Partial<{
  cx: number;
  cy: number;
  largo: number;
  alto: number;
  grados: number;
  digitos: number;
  /** Where (along the window, from its centre) a streak of glare crosses it. */
  reflejo: number;
}>): Pixeles {
  const width = 480;
  const height = 360;
  const data = new Uint8ClampedArray(width * height * 4);
  const a = (grados * Math.PI) / 180;
  // With no digits the divisor is held at 1, so the cell is the whole window instead of an endless
  // one. By default 180 / 6 gives cells 30 long, each with a bar from 9 to 21 along it.
  const celda = largo / Math.max(1, digitos);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Into the window's own axes.
      const u = (x - cx) * Math.cos(a) + (y - cy) * Math.sin(a);
      const v = -(x - cx) * Math.sin(a) + (y - cy) * Math.cos(a);
      let c: Rgb = Math.hypot(x - 240, y - 180) > 220 ? [80, 90, 95] : CARA;
      if (Math.abs(u) <= largo / 2 && Math.abs(v) <= alto / 2) {
        c = NEGRO;
        // Shifting u by half the length makes it run from 0 at the window's left end, so the
        // remainder is the place within one cell.
        const enCelda = (u + largo / 2) % celda;
        if (
          digitos > 0 &&
          Math.abs(v) < alto * 0.3 &&
          enCelda > celda * 0.3 &&
          enCelda < celda * 0.7
        ) {
          c = BLANCO;
        }
        // Drawn last so that the streak covers both the dark window and the bars. It is nearly 16
        // pixels wide and takes the face's own colour, which leaves nothing dark across the window
        // there.
        if (reflejo !== undefined && Math.abs(u - reflejo) < 8) c = CARA;
      }
      data.set([...c, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe('odometer window in a shrunk photo', () => {
  test.each<[string, number, number]>([
    ['level, its left end missed', 0, 0],
    ['turned, its left end missed and its turn 4° off', 10, 4],
  ])('%s: run on along its long edges', (_caso, grados, error) => {
    // Keeping the right 108 of 180 moves the centre (180 - 108) / 2 = 36 along the window's own
    // axis, hence the cosine and sine. The right end stays at 36 + 54 = 90 from the true centre,
    // so only the left end has to be found.
    const a = (grados * Math.PI) / 180;
    // The right 60 % of the 180-long window, as glare over its left end would leave it found.
    const hallada = {
      cx: 240 + 36 * Math.cos(a),
      cy: 150 + 36 * Math.sin(a),
      largo: 108,
      alto: 44,
      angulo: a + (error * Math.PI) / 180,
    };
    const v = alargarPorBordes(foto({ grados }), hallada);
    expect(v).not.toBeNull();
    expect(Math.abs((v?.largo ?? 0) - 180)).toBeLessThan(8);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 pixels, in the centre. The
    // 0 used for the angle allows half a degree, so the turn that starts 4° off has to be fitted
    // again, not just kept.
    expect(v?.cx).toBeCloseTo(240, -0.5);
    expect(v?.cy).toBeCloseTo(150, -0.5);
    expect(((v?.angulo ?? 0) * 180) / Math.PI).toBeCloseTo(grados, 0);
  });

  test('run on past a streak of glare that wipes its edges out', () => {
    // The right 60 % found; a streak as light as the face crosses the part left out.
    const hallada = { cx: 276, cy: 150, largo: 108, alto: 44, angulo: 0 };
    // The streak covers about x 188 to 202, between the window's true left end at 150 and the
    // found one at 222. Stopping at the streak would leave the length near 130, far outside the
    // tolerance.
    const v = alargarPorBordes(foto({ reflejo: -45 }), hallada);
    expect(Math.abs((v?.largo ?? 0) - 180)).toBeLessThan(8);
  });

  test('a window found whole is not run on', () => {
    const v = buscarVentana(foto({}));
    expect(v && alargarPorBordes(foto({}), v)).toBeNull();
  });

  test.each<[string, number, number | undefined]>([
    ['level', 0, undefined],
    ['turned clockwise', 12, undefined],
    ['turned counter-clockwise', -15, undefined],
    ['cut in two by a streak of glare', -5, -40],
  ])('%s: its centre, size and turn', (_caso, grados, reflejo) => {
    // In the glare case the streak leaves dark pieces of about 42 and 122 along the window. The
    // length must still come out near 180, so both pieces have to be joined into one window.
    const v = buscarVentana(foto({ grados, reflejo }));
    expect(v).not.toBeNull();
    expect(v?.cx).toBeCloseTo(240, -0.5);
    expect(v?.cy).toBeCloseTo(150, -0.5);
    expect(Math.abs((v?.largo ?? 0) - 180)).toBeLessThan(6);
    expect(Math.abs((v?.alto ?? 0) - 44)).toBeLessThan(4);
    expect(((v?.angulo ?? 0) * 180) / Math.PI).toBeCloseTo(grados, 0);
  });

  test.each([
    ['a dark band with no digits in it', { digitos: 0 }],
    ['a dark square, not a band', { largo: 60, alto: 56, digitos: 2 }],
    ['a band running off the photo', { cx: 60, largo: 200 }],
  ])('none for %s', (_caso, forma) => {
    // Each shape breaks one condition: no light bars inside, sides of 60 by 56 that are nearly
    // square, or a band from x -40 to 160 whose left end lies outside the photo.
    expect(buscarVentana(foto(forma))).toBeNull();
  });
});

/**
 * Confidence here is on the engine's scale of 0 to 100, while the runs built from these characters
 * carry 0 to 1.
 */
const simbolo = (text: string, x0: number, x1: number, confidence = 95): Simbolo => ({
  text,
  confidence,
  bbox: { x0, y0: 5, x1, y1: 55 },
});

describe('runs from the characters read', () => {
  // Six digits 50 columns apart; the last one on a red drum.
  const digitos = [0, 1, 2, 3, 4, 5].map((k) => ({ x0: k * 50, x1: k * 50 + 40, red: k === 5 }));
  // Takes the place of the mapping into the photo and leaves columns as they are, so the expected
  // boxes can be written directly in crop columns.
  const caja = (x0: number, x1: number) => ({ x: x0, y: 0, width: x1 - x0, height: 60 });
  // Character k is laid over drum k, two columns in from each side. The second one gets 80 and the
  // others 95, which shows that a run is only as sure as its weakest digit: 0.8 for the black
  // drums.
  const leidos = (texto: string, ...extra: Simbolo[]) =>
    [...texto].map((d, k) => simbolo(d, k * 50 + 2, k * 50 + 38, k === 1 ? 80 : 95)).concat(extra);

  test('the red drum is a run of its own, marked red, however far the last box runs on', () => {
    const simbolos = leidos('01284');
    // The engine's box for the 5 reaches back over the 4; it nearly took the 8 for another digit.
    simbolos.push(simbolo('5', 235, 290));
    simbolos[3] = { ...simbolos[3], otra: 72, alterna: '3' };
    // A next choice too unsure to doubt the 2 by.
    simbolos[2] = { ...simbolos[2], otra: 20, alterna: '7' };
    // Boxes come from the drums, not from the characters: the black run spans 0 to 240 although
    // its characters span 2 to 238, and the red one starts at 250 although the engine's box starts
    // at 235. The other choice at 72 marks the 8 as doubtful and is kept in alternas; the one at
    // 20 leaves no trace.
    expect(runsDeSimbolos(simbolos, digitos, caja)).toEqual([
      {
        digits: '01284',
        confidence: 0.8,
        box: caja(0, 240),
        red: false,
        dudas: '00010',
        alternas: '...3.',
      },
      { digits: '5', confidence: 0.95, box: caja(250, 290), red: true, dudas: '0', alternas: '.' },
    ]);
  });

  test.each([
    ['a digit of the reading dropped', leidos('0124').slice(0, 4)],
    [
      'a digit made up on a black drum',
      [...leidos('01284'), simbolo('7', 60, 90), simbolo('5', 252, 288)],
    ],
  ])('%s: nothing read can be trusted', (_caso, simbolos) => {
    const runs = runsDeSimbolos(simbolos, digitos, caja);
    // A check with every() passes on an empty list, so the runs must first be shown to exist. The
    // digits are still reported; it is their confidence that drops to 0, for the red run too.
    expect(runs.length).toBeGreaterThan(0);
    expect(runs.every((r) => r.confidence === 0)).toBe(true);
  });

  test('a black drum with no digit seen (washed out by glare) leaves nothing sure', () => {
    // The third drum's digit is missing from the picture, and so from what the engine read.
    const vistos = digitos.filter((_, k) => k !== 2);
    // Characters and remaining drums match one to one here, so a count would find nothing wrong.
    // What gives the lost drum away is the spacing: drums start at 50 and then 150, where the
    // others are 50 apart.
    const simbolos = [0, 1, 3, 4, 5].map((k) => simbolo('7', k * 50 + 2, k * 50 + 38));
    const runs = runsDeSimbolos(simbolos, vistos, caja);
    expect(runs.map((r) => [r.digits, r.confidence])).toEqual([
      ['7777', 0],
      ['7', 0],
    ]);
  });

  test('a red digit the engine missed leaves the reading sure', () => {
    // Unlike a missing black digit, a missing red one costs no confidence, because the reading is
    // made of the black drums alone. The red drum simply gets no run.
    expect(runsDeSimbolos(leidos('01284'), digitos, caja)).toEqual([
      {
        digits: '01284',
        confidence: 0.8,
        box: caja(0, 240),
        red: false,
        dudas: '00000',
        alternas: '.....',
      },
    ]);
  });

  test('a character that is not a digit ends a run', () => {
    const simbolos = [
      simbolo('1', 0, 40),
      simbolo('2', 50, 90),
      simbolo(' ', 95, 99),
      simbolo('3', 100, 140),
    ];
    expect(runsDeSimbolos(simbolos, digitos.slice(0, 3), caja).map((r) => r.digits)).toEqual([
      '12',
      '3',
    ]);
  });
});

test('the characters of the engine’s hOCR page, with the best other choice of each', () => {
  // Characters, choice lists and single choices all carry the same class, as in the engine's page.
  // The parser has to tell them apart by their titles: x_bboxes with x_conf for a character,
  // x_confs for a choice.
  const cinfo = (box: string, conf: number, text: string, choices: [string, number][]) =>
    `<span class='ocrx_cinfo' title='x_bboxes ${box}; x_conf ${conf}'>${text}</span>` +
    (choices.length === 0
      ? ''
      : `<span class='ocrx_cinfo' id='lstm_choices_1_1_1'>` +
        choices
          .map(
            ([t, c], k) =>
              `<span class='ocrx_cinfo' id='choice_${k}' title='x_confs ${c}'>${t}</span>`,
          )
          .join('\n') +
        `</span>`);
  const hocr =
    `<span class='ocrx_word' id='word_1_1' title='bbox 35 27 96 60; x_wconf 90'>` +
    cinfo('35 32 55 60', 99.03, '9', [
      ['9', 94.2],
      ['5', 0],
    ]) +
    cinfo('56 27 74 60', 89.8, '2', [
      ['2', 81.3],
      ['7', 74.8],
      ['1', 0],
    ]) +
    cinfo('76 27 96 60', 97, '4', []) +
    `</span>`;
  // The choice equal to the character itself is not an alternative, so the 2 gets the 7 at 74.8. A
  // rival at 0 counts as none, which gives the 9 the same empty alternative as the 4, which has no
  // choice list.
  expect(simbolosDeHocr(hocr)).toEqual([
    {
      text: '9',
      confidence: 99.03,
      bbox: { x0: 35, y0: 32, x1: 55, y1: 60 },
      otra: 0,
      alterna: '',
    },
    {
      text: '2',
      confidence: 89.8,
      bbox: { x0: 56, y0: 27, x1: 74, y1: 60 },
      otra: 74.8,
      alterna: '7',
    },
    { text: '4', confidence: 97, bbox: { x0: 76, y0: 27, x1: 96, y1: 60 }, otra: 0, alterna: '' },
  ]);
  expect(simbolosDeHocr('')).toEqual([]);
});

describe('reads of one window at several sizes, agreed', () => {
  const run = (digits: string, confidence: number, red = false): DigitRun => ({
    digits,
    confidence,
    box: { x: 0, y: 0, width: 10, height: 10 },
    red,
  });
  // S has a red run and S2 has none, yet they count as agreeing: only the black digits are
  // compared.
  const S = [run('01284', 0.9), run('5', 0.8, true)];
  const S2 = [run('01284', 0.7)];
  const T = [run('01294', 0.95)];
  const dudosa = [run('01234', 0)];
  // Sure reads carry a case at 2 to 0 and 3 to 1, but not at 2 to 1, 1 to 1 or alone. A read with
  // confidence 0 has no vote either way, so dudosa neither supports nor blocks the two reads after
  // it.
  test.each<[string, DigitRun[][], DigitRun[] | null]>([
    ['two reads agree: the first one', [S, S2], S],
    ['two reads disagree: nothing trusted', [S, T], null],
    ['one sure read alone: nothing trusted', [S, dudosa], null],
    ['two against one: not enough', [S, T, S2], null],
    ['three against one: the first of the three', [S, T, S2, S2], S],
    ['an unsure first read, two later ones agree: the first of those', [dudosa, S2, S], S2],
  ])('%s', (_caso, lecturas, esperada) => {
    const runs = acordar(lecturas);
    // Identity matters, not just equal content: leerVentanaEntera looks the result up with indexOf
    // to learn which read, and so which crop, was chosen. Without agreement the first read's runs
    // come back with confidence 0, and that lookup gives -1.
    if (esperada) expect(runs).toBe(esperada);
    else expect(runs.map((r) => r.confidence)).toEqual(lecturas[0].map(() => 0));
    expect(acordadas(lecturas)).toBe(esperada !== null);
  });

  // Drums read alone: '' is a drum that read as nothing.
  const celdas = (spec: string) =>
    spec.split(' ').map((c) => {
      const [digito = '', confianza = '0'] = c.split('@');
      return { digito, confianza: Number(confianza) };
    });
  const A = [run('01284', 0.9)];
  const B = [run('01234', 0.92)];
  const C = [run('01284', 0.8)];
  const nada = [run('002', 0)];
  // Where two sure reads differ, only the disputed drum has to speak: the fourth one for 01284
  // against 01234. Picking one of the two digits passes at 60 and fails at 30, while a third digit
  // passes at 95 and fails at 60. A single sure read needs each of its digits backed by a drum.
  // With no sure read, the drums give the whole reading, provided it fits what the line saw.
  test.each<[string, DigitRun[][], string, string | null]>([
    ['one against one: the drum settles it', [A, B], '0@90 @0 2@88 8@91 @0', '01284'],
    ['one against one: the drum says the other', [A, B], '0@90 @0 2@88 3@91 @0', '01234'],
    ['one against one: the drum says a third digit', [A, B], '@0 @0 @0 5@95 @0', '01254'],
    ['the disputed drum less sure, choosing one of the reads', [A, B], '@0 @0 @0 8@60 @0', '01284'],
    ['the disputed drum too unsure', [A, B], '0@90 @0 2@88 8@30 @0', null],
    ['the disputed drum less sure, of a third digit', [A, B], '@0 @0 @0 5@60 @0', null],
    // Two reads for 8 do not outvote one for 3: only the drum can say.
    ['two against one, the drum read as nothing', [A, B, C], '0@90 1@90 2@90 @0 4@90', null],
    ['two against one, the drum backs the two', [A, B, C], '@0 @0 @0 8@85 @0', '01284'],
    ['a drum sure of another digit than all reads give', [A, B, C], '@0 7@90 @0 8@90 @0', null],
    ['one sure read: every digit backed by its drum', [A], '0@90 1@90 2@90 8@90 4@90', '01284'],
    ['one sure read: a drum unread', [A], '0@90 1@90 @0 8@90 4@90', null],
    ['no sure read: the drums hold what the line saw', [nada], '0@90 0@90 2@90 1@90 0@90', '00210'],
    ['no sure read: the line saw another digit', [nada], '0@90 0@90 3@90 1@90 0@90', null],
    ['no sure read: the line saw too little', [[run('0', 0)]], '0@90 0@90 2@90 1@90 0@90', null],
  ])('%s', (_caso, lecturas, spec, esperada) => {
    // What the line saw is the first read's digits joined. With 002, the drums' 00210 is accepted
    // because it holds those digits in order, and 00310 is refused; a lone 0 is too little to
    // check against.
    const vista = (lecturas[0] ?? []).map((r) => r.digits).join('');
    expect(asentarConCeldas(lecturas, celdas(spec), vista)?.digitos ?? null).toBe(esperada);
  });

  test('a digit every read giving the reading was in doubt about must be the drum’s own read', () => {
    const con = (digits: string, dudas: string): Corrida[] => [
      { ...run(digits, 0.9), dudas },
      { ...run('5', 0.9, true), dudas: '0' },
    ];
    const lecturas = [con('01284', '00010'), con('01284', '00011'), con('01234', '00000')];
    // The 8 in doubt in both reads of 01284; the 4 clear in one of them.
    const dudosas = enDuda(lecturas, '01284');
    // Only reads giving 01284 are consulted, and a position stays in doubt only if all of them
    // doubt it. The third read is clear at index 3 but says another number, so it does not lift
    // the doubt there.
    expect([...dudosas]).toEqual([3]);
    const asentar = (spec: string) =>
      asentarConCeldas(lecturas.slice(0, 2), celdas(spec), '01284', dudosas)?.digitos ?? null;
    // Both reads agree, so without the doubt no drum would have to speak. With it the drum must
    // read something: its own digit is enough even at 30, silence settles nothing, and a sure 6
    // replaces the 8.
    expect(asentar('@0 @0 @0 8@30 @0')).toBe('01284');
    expect(asentar('@0 @0 @0 @0 @0')).toBeNull();
    expect(asentar('@0 @0 @0 6@90 @0')).toBe('01264');
  });

  // A correction needs two things: the doubtful drum reads a digit that some read had weighed
  // there, and each other drum is sure of its own digit. A 3 passes at 40 but not at 30, whereas a
  // 6 fails even at 95 because neither read had it as an alternative.
  test.each<[string, string, string | null]>([
    [
      'the drum in doubt reads the other digit the engine weighed',
      '0@95 1@90 2@88 3@40 4@90',
      '01234',
    ],
    [
      'the drum in doubt reads its own digit: nothing to put right',
      '0@95 1@90 2@88 8@30 4@90',
      null,
    ],
    ['the drum in doubt reads a digit the engine did not weigh', '0@95 1@90 2@88 6@95 4@90', null],
    ['the drum in doubt too unsure of the other digit', '0@95 1@90 2@88 3@30 4@90', null],
    ['another drum unsure of its own digit', '0@95 1@90 2@60 3@95 4@90', null],
    ['another drum reading nothing', '0@95 @0 2@88 3@95 4@90', null],
  ])('a digit in doubt put right by its drum: %s', (_caso, spec, esperada) => {
    const con = (alternas: string): Corrida[] => [
      { ...run('01284', 0.9), dudas: '00010', alternas },
    ];
    // The 8 in doubt in both reads: one nearly took it for a 3, the other for a 0.
    const lecturas = [con('...3.'), con('...0.'), [{ ...run('01234', 0), dudas: '00000' }]];
    expect(corregirDudas(lecturas, celdas(spec), '01284', new Set([3]))).toBe(esperada);
  });

  test('what the drums settle is as sure as its least sure digit', () => {
    // The 0.8 is C's confidence, lower than the drum's 0.85. In the next two checks A's 0.9 is the
    // limit, even when the chosen 3 comes from B at 0.92, because the undisputed digits rest on A
    // as well.
    expect(asentarConCeldas([A, B, C], celdas('@0 @0 @0 8@85 @0'), '01284')?.confianza).toBe(0.8);
    expect(asentarConCeldas([A, B], celdas('@0 @0 @0 8@95 @0'), '01284')?.confianza).toBe(0.9);
    // Chosen by a less sure drum: as sure as the reads giving it, not the drum's 0.6.
    expect(asentarConCeldas([A, B], celdas('@0 @0 @0 3@60 @0'), '01284')?.confianza).toBe(0.9);
  });

  // A veto needs a sure, different digit: a 3 in place of the 8 vetoes at 90 but not at 60. A 7 in
  // place of a 1 has a higher bar, passing over 88 and vetoing at 92. A wrong number of drums
  // vetoes by itself, since digits and drums could not be paired.
  test.each<[string, string, boolean]>([
    ['every drum agrees or reads nothing', '0@95 @0 2@30 8@99 4@90', false],
    ['a drum unsure of another digit', '0@95 1@90 2@90 3@60 4@90', false],
    ['as many drums read as digits, or a veto', '0@95 1@90 2@90 8@90', true],
    ['a drum sure of another digit', '0@95 1@90 2@90 3@90 4@90', true],
    ['a drum reading the 1 as a 7, not sure enough for that', '0@95 7@88 2@90 8@90 4@90', false],
    ['a drum reading the 1 as a 7, surer still', '0@95 7@92 2@90 8@90 4@90', true],
  ])('a reading checked drum by drum: %s', (_caso, spec, veto) => {
    expect(vetada('01284', celdas(spec))).toBe(veto);
  });

  test.each<[string, string, number]>([
    ['every drum surely says its digit', '0@95 1@90 2@85 8@99 4@90', 0.85],
    ['one drum reads nothing', '0@95 1@90 @0 8@99 4@90', 0],
    ['one drum unsure of its digit', '0@95 1@90 2@60 8@99 4@90', 0],
    ['one drum sure of another digit', '0@95 1@90 2@90 3@99 4@90', 0],
    ['fewer drums than digits', '0@95 1@90 2@90 8@99', 0],
  ])('unsure reads the drums confirm: %s', (_caso, spec, confianza) => {
    // On success the result is the weakest drum's confidence as a fraction, 85 becoming 0.85. A 0
    // means not confirmed; leerVentanaEntera takes the maximum with other confidences, so it
    // lowers nothing.
    expect(confirmadaPorCeldas('01284', celdas(spec))).toBe(confianza);
  });

  test('agreeing reads are surer together than any one of them', () => {
    const lecturas = [
      [run('01284', 0.46)],
      [run('01284', 0.54)],
      [run('01234', 0.9)],
      [run('01284', 0)],
    ];
    // Reads are combined as independent chances of being wrong: (1 - 0.46) × (1 - 0.54) = 0.2484,
    // which leaves about 0.75. The read at 0 adds nothing, and a number given by a single read
    // gets 0, however sure that read was.
    expect(confianzaJunta(lecturas, '01284')).toBeCloseTo(1 - 0.54 * 0.46, 6);
    expect(confianzaJunta(lecturas, '01234')).toBe(0);
  });

  test('drums that read as nothing, up to a few, leave the others to confirm', () => {
    // The last argument is how many drums may stay silent, and none may when it is left out. Two
    // silent drums pass with 2 and fail with 1, and the result is the weakest of the drums that
    // did speak.
    expect(confirmadaPorCeldas('01284', celdas('0@95 @0 2@85 @0 4@90'), 2)).toBe(0.85);
    // A digit read at next to no confidence says nothing either.
    expect(confirmadaPorCeldas('01284', celdas('0@95 7@5 2@85 @0 4@90'), 2)).toBe(0.85);
    expect(confirmadaPorCeldas('01284', celdas('0@95 7@5 2@85 @0 4@90'))).toBe(0);
    expect(confirmadaPorCeldas('01284', celdas('0@95 @0 2@85 @0 4@90'), 1)).toBe(0);
    // Too few left to confirm it.
    expect(confirmadaPorCeldas('01284', celdas('@0 @0 2@85 @0 @0'), 4)).toBe(0);
  });

  describe('reads that disagree, settled by the drums read alone', () => {
    const corrida = (digits: string, confidence: number, dudas = '00000'): Corrida => ({
      ...run(digits, confidence),
      dudas,
    });
    const bien = [corrida('06550', 0.7)];
    const bien2 = [corrida('06550', 0.65)];
    // These are almost the digits of 06550 moved one drum along, with a 1 put in front and the
    // last 0 lost. Drum by drum it therefore clashes with sure reads: a 6 where the third drum
    // says 5, and a 5 where the last says 0.
    const desplazada = [corrida('10655', 0.77)];
    const otra = [corrida('06850', 0.8)];
    const incierta = [corrida('0655', 0)];
    // The number is the index of the read whose crop the drums were cut from. In the first case
    // the drums strike out both shifted reads, turning 2 to 2 into 2 to 0. A lone sure read stands
    // only if it is that very read, no drum is against it and few are silent: two empty drums
    // pass, three do not.
    test.each<[string, Corrida[][], string, number, Corrida[] | null]>([
      [
        'a dissenting read a sure drum speaks against',
        [bien, desplazada, bien2, desplazada],
        '0@20 @0 5@93 5@93 0@88',
        0,
        bien,
      ],
      ['a dissent no drum speaks against', [bien, otra, bien2], '0@20 @0 @0 @0 0@88', 0, null],
      [
        'the agreed digit in doubt, its drum empty',
        [[corrida('06550', 0.7, '01000')], desplazada, [corrida('06550', 0.6, '01000')]],
        '0@20 @0 5@93 5@93 0@88',
        0,
        null,
      ],
      [
        'one sure read, its drums saying the same where they say anything',
        [incierta, bien],
        '0@90 @0 5@93 5@93 @0',
        1,
        bien,
      ],
      [
        'one sure read, but not the crop the drums come from',
        [bien, incierta],
        '0@90 @0 5@93 5@93 @0',
        1,
        null,
      ],
      [
        'one sure read, a drum surely against it',
        [incierta, bien],
        '0@90 @0 5@93 8@93 0@88',
        1,
        null,
      ],
      ['one sure read, three drums empty', [incierta, bien], '0@90 @0 @0 5@93 @0', 1, null],
      ['two sure reads disagreeing, no drum speaking', [bien, otra], '@0 @0 @0 @0 @0', 0, null],
    ])('%s', (_caso, lecturas, spec, propia, esperada) => {
      expect(acordarConCeldas(lecturas, celdas(spec), propia)).toBe(esperada);
    });
  });
});

describe('telling the drums apart', () => {
  test.each<[string, number[], number, { negros: number; dudoso: boolean }]>([
    ['black then red', [1, 2, 1, 40, 45], 11, { negros: 3, dudoso: false }],
    ['no red drum seen', [1, 2, 1, 2], 8, { negros: 4, dudoso: false }],
    // Glare pales one red drum; the order still holds it among the red ones.
    ['a pale red drum among red ones', [0, 1, 0, 20, 50, 52], 13, { negros: 3, dudoso: false }],
    ['a drum right at the cut', [0, 1, 0, 12, 50], 11, { negros: 3, dudoso: true }],
    ['a red drum among the black ones', [0, 30, 0, 0, 45, 50], 12, { negros: 1, dudoso: true }],
  ])('%s', (_caso, rojos, corte, esperado) => {
    // In these cases the black drums end at the first value over the cut. With 0, 30, 0, 0 that
    // leaves one black drum, and the low values after it make the split doubtful. A value of 12
    // against a cut of 11 still counts as red, but is too close to be certain.
    expect(partirColores(rojos, corte)).toEqual(esperado);
  });

  test('digits run together are split by the drums’ step', () => {
    const grupos: [number, number][] = [
      [0, 9],
      [20, 29],
      [40, 49],
      [60, 89],
      [100, 109],
      [120, 129],
    ];
    // The groups start 20 apart, but the one from 60 to 89 is 30 wide and the next starts 40
    // later, room for two digits. Ends are inclusive, so its 30 columns become 60 to 74 and 75 to
    // 89 with none shared.
    expect(partirJuntos(grupos)).toEqual([
      [0, 9],
      [20, 29],
      [40, 49],
      [60, 74],
      [75, 89],
      [100, 109],
      [120, 129],
    ]);
  });

  test('the drums stay evenly spaced: a speck beside a digit drops, a washed-out digit gets a place', () => {
    // Digits 20 wide on a 30 step; a 1 is 10 wide, a speck of frame 5.
    const grupos: [number, number][] = [
      [3, 7],
      [15, 34],
      [50, 59],
      [75, 94],
      [135, 154],
    ];
    // Specks must go before gaps are filled, or they would upset the spacing. The middles left are
    // 24.5, 54.5, 84.5 and 144.5; the jump of 60 is two steps of 30, so a place 20 wide is put
    // around 114.5. The narrow 1 stays because its middle falls on the step, which the speck's
    // does not.
    const limpios = sinSueltas(grupos);
    expect(limpios).toEqual(grupos.slice(1));
    expect(conHuecos(limpios)).toEqual([
      [15, 34],
      [50, 59],
      [75, 94],
      [105, 124],
      [135, 154],
    ]);
  });

  test.each<[string, number, number, number]>([
    ['the steps between marks agree with the profile', 31, 30, 31],
    ['half the profile’s step (its second peak)', 30, 61, 30],
    ['joined pairs lengthen the steps between marks', 45, 30, 30],
    ['no profile', 45, 0, 45],
  ])('the drums’ step: %s', (_caso, porCentros, porPerfil, esperado) => {
    // The step between marks is kept when the profile agrees or is about its double, and gives way
    // when it is itself half as long again, as with 45 against 30. A profile of 0 means that none
    // was found.
    expect(pasoElegido(porCentros, porPerfil)).toBe(esperado);
  });

  test('characters are matched to drums in order, by the middles of their boxes', () => {
    const drums = [0, 1, 2, 3, 4].map((k) => ({ x0: k * 50, x1: k * 50 + 36, red: false }));
    // The engine dropped the third digit, and its boxes run on over the next drum.
    const leidos = [0, 1, 3, 4].map((k) => simbolo('7', k * 50 + 4, k * 50 + 60));
    // Each box has its middle 14 columns past its own drum's middle and 36 short of the next
    // one's, so the overlap does no harm. The result holds a drum index for each character, and
    // the skipped 2 shows the dropped digit.
    expect(alinear(leidos, drums)).toEqual([0, 1, 3, 4]);
    // Two characters read over one drum: one of them matches none.
    const doble = [...leidos.slice(0, 2), simbolo('1', 56, 62), ...leidos.slice(2)];
    const pares = alinear(doble, drums);
    // A negative index marks a character without a drum. Which of the two over the second drum
    // loses its place is left open; the test only asks that the others keep theirs.
    expect(pares.filter((j) => j < 0)).toHaveLength(1);
    expect(pares.filter((j) => j >= 0)).toEqual([0, 1, 3, 4]);
  });
});

describe('crop geometry', () => {
  test('a turned window maps its crop back onto the window in the photo', () => {
    // The centre is a pixel index in the shrunk copy, so half a pixel is added before scaling:
    // (99.5 + 0.5) × 4 = 400 and (59.5 + 0.5) × 4 = 240.
    const r = recuadroDe({ cx: 99.5, cy: 59.5, largo: 100, alto: 25, angulo: Math.PI / 2 }, 4);
    // A quarter turn: the crop's full width runs down the photo, centred on the window.
    const box = cajaEnFoto(r, 0, r.width);
    expect(box.x + box.width / 2).toBeCloseTo(400);
    expect(box.y + box.height / 2).toBeCloseTo(240);
    expect(box.height).toBeCloseTo(r.width / r.escala);
    expect(box.width).toBeCloseTo(r.height / r.escala);
  });
});

test('a drum under glare is drawn again against its own levels; a blank one is not', () => {
  // Two drums 20 wide in a 40×20 crop: a faint bar in the first, nothing in the second.
  const w = 40;
  const h = 20;
  const realce = new Uint8Array(w * h).fill(3);
  for (let y = 4; y < 16; y++) for (let x = 8; x < 12; x++) realce[y * w + x] = 24;
  // The drums' columns count the 12 wide border and realce does not: the first drum's 16 to 28 are
  // columns 4 to 16 there, around the bar at 8 to 11. The picture itself is plain white, so dark
  // pixels in the result can only come from realce.
  const recorte: Recorte = {
    width: w + 24,
    height: h + 24,
    gris: new Uint8Array((w + 24) * (h + 24)).fill(255),
    borde: 12,
    digitos: [
      { x0: 16, x1: 28, red: false },
      { x0: 36, x1: 48, red: false },
    ],
    faltaAlPrincipio: false,
    cortado: { izquierda: false, derecha: false },
    realce,
    banda: [2, 17],
  };
  const c = celdaPropia(recorte, 0);
  expect(c).not.toBeNull();
  expect(Math.min(...(c?.gris ?? []))).toBeLessThan(128);
  expect(celdaPropia(recorte, 1)).toBeNull();
});

test('a drum’s picture at half size keeps its ink as the mean of what each pixel covers', () => {
  // 4×2: a black column pair beside a white one, and a grey row below.
  const gris = Uint8Array.from([0, 0, 255, 255, 100, 100, 200, 200]);
  const chica = reducida({ width: 4, height: 2, gris }, 0.5);
  expect([chica.width, chica.height]).toEqual([2, 1]);
  // Each new pixel is the mean of a 2×2 block: (0 + 0 + 100 + 100) / 4 = 50 and (255 + 255 + 200 +
  // 200) / 4 = 227.5. The 228 shows that means are rounded; storing them directly in a byte array
  // would cut the second to 227.
  expect([...chica.gris]).toEqual([50, 228]);
});

test('the grey picture for the engine is a bottom-up 8-bit BMP with padded rows', () => {
  const gris = Uint8Array.from([1, 2, 3, 4, 5, 6]);
  const bmp = bmpGris({ width: 3, height: 2, gris });
  const v = new DataView(bmp.buffer);
  expect(String.fromCharCode(bmp[0], bmp[1])).toBe('BM');
  expect(v.getUint32(2, true)).toBe(bmp.length);
  // Little-endian header fields: width at 18, height at 22 and bits per pixel at 28. A positive
  // height is what tells a BMP reader that the bottom row comes first.
  expect([v.getInt32(18, true), v.getInt32(22, true), v.getUint16(28, true)]).toEqual([3, 2, 8]);
  const datos = v.getUint32(10, true);
  // Rows are filled up to a multiple of four bytes, so three pixels take one zero more, and the
  // lower row 4, 5, 6 comes before 1, 2, 3.
  expect([...bmp.subarray(datos, datos + 8)]).toEqual([4, 5, 6, 0, 1, 2, 3, 0]);
});
