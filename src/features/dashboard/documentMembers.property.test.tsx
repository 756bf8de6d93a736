/*
 * Feeds randomly malformed dashboard documents to the document readers and then to the rendered
 * dashboard. The generators build documents that are mostly the right shape with wrong values
 * mixed in, and expectedParts works out separately what should survive. The first two properties
 * compare the readers with that expectation; the last one redraws a single mounted dashboard for
 * each document and compares the greeting, the list's sections and the cards drawn.
 */
import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { createStore } from 'jotai';
import { SectionList } from 'react-native';

import { propertyRuns } from '@test/propertyRuns';
import { createQueryClient, MyApp } from '@/app';
import type { JsonObject, JsonValue } from '@/core/services/apiTypes';
import { TokenService } from '@/core/services/tokenService';
import { integerMember, readDashboardParts, textMember } from './documentMembers';
import { DashboardContent } from './views/DashboardContent';

// Gives the rendered screen a router whose replace does nothing, as no navigation runs in this
// test.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn() }) }));

// Documents as a server might get them wrong: every member of any JSON type, the right
// shape here and there, lists mixing records with anything else.
const anyJson = fc.jsonValue({ maxDepth: 2, stringUnit: 'binary' }) as fc.Arbitrary<JsonValue>;
/**
 * Binary strings may hold control characters and odd whitespace, which is why the greeting is
 * later matched without normalising.
 */
const text = fc.string({ unit: 'binary', maxLength: 16 });
const memberValue = fc.oneof(text, anyJson);
/**
 * With no required keys, members may be missing as well as mistyped. The lower-case 'in' is there
 * because only the exact code 'IN' counts as an entry.
 */
const marcacion = fc.record(
  { IDEN_MARCACION: fc.oneof(fc.integer(), anyJson), DESC_TURNO: memberValue, HORA_MARCACION: memberValue, CODI_MARCA: fc.oneof(fc.constantFrom('IN', 'OU', 'in'), anyJson), HASH_MARCA: memberValue },
  { requiredKeys: [] },
);
const turno = fc.record({ DESC_FECHA: memberValue, DESC_TURNO: memberValue, HORA_INICIOJORNADA: memberValue, HORA_FINJORNADA: memberValue }, { requiredKeys: [] });
/**
 * The constants are near misses: [{}] is a list holding an object, not an object, so it must be
 * dropped whole rather than unpacked.
 */
const element = fc.oneof(marcacion, turno, anyJson, fc.constantFrom(null, [], [{}], 'IN', 0));
/**
 * Weights of 3 to 1 here and 4 to 1 below keep most documents well formed down to their records;
 * evenly split, few runs would reach the record checks.
 */
const list = fc.oneof({ arbitrary: fc.array(element, { maxLength: 6 }), weight: 3 }, anyJson);
const usuario = fc.oneof(fc.record({ usuario: memberValue }, { requiredKeys: [] }), anyJson);
const data = fc.oneof({ arbitrary: fc.record({ usuario, marcaciones: list, turnos: list }, { requiredKeys: [] }), weight: 4 }, anyJson);
const document = fc.oneof(
  { arbitrary: fc.record({ success: anyJson, data }, { requiredKeys: [] }), weight: 4 },
  fc.dictionary(fc.string({ maxLength: 8 }), anyJson),
) as fc.Arbitrary<JsonObject>;

/**
 * Written out here instead of importing asObject, so a mistake in the reader cannot also slip into
 * the expectation.
 */
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the screen must show: the name when it is text, and the object elements of each list. */
function expectedParts(documentValue: JsonObject) {
  const dataValue = documentValue.data;
  // filter keeps the very same element objects in order, so the test can compare records by
  // identity. A member that is not a list gives an empty one.
  const shown = (key: string) => (isObject(dataValue) && Array.isArray(dataValue[key]) ? (dataValue[key] as JsonValue[]).filter(isObject) : []);
  const user = isObject(dataValue) ? dataValue.usuario : undefined;
  // An empty name is still text and is kept; only a missing or mistyped one falls back to
  // 'Usuario'.
  const name = isObject(user) && typeof user.usuario === 'string' ? user.usuario : 'Usuario';
  return { nombre: name, marcaciones: shown('marcaciones'), turnos: shown('turnos') };
}

describe('dashboard document readers, properties', () => {
  test('any document: the name exactly or "Usuario", and every object element of each list in order', () => {
    fc.assert(
      fc.property(document, (documentValue) => {
        const parts = readDashboardParts(documentValue);
        const expected = expectedParts(documentValue);
        expect(parts.nombre).toBe(expected.nombre);
        // The same records, in order; a new list, not the document's own.
        expect(parts.marcaciones).toHaveLength(expected.marcaciones.length);
        // toBe asks for the document's own record objects, not copies that merely look equal.
        parts.marcaciones.forEach((record, index) => expect(record).toBe(expected.marcaciones[index]));
        parts.turnos.forEach((record, index) => expect(record).toBe(expected.turnos[index]));
        // The loop above walks only what was read, so a list that lost its last records would pass
        // without this length check.
        expect(parts.turnos).toHaveLength(expected.turnos.length);
        const dataValue = documentValue.data;
        if (isObject(dataValue)) {
          expect(parts.marcaciones).not.toBe(dataValue.marcaciones);
          expect(parts.turnos).not.toBe(dataValue.turnos);
        }
      }),
      propertyRuns(1000),
    );
  });

  test('a record member reads as itself when it has the right type, else as nothing', () => {
    fc.assert(
      fc.property(fc.oneof(marcacion, turno) as fc.Arbitrary<JsonObject>, (record) => {
        // The keys of both record kinds are tried on either kind, so a shift asked for HASH_MARCA
        // also proves that an absent member reads as ''.
        for (const key of ['DESC_TURNO', 'HORA_MARCACION', 'HASH_MARCA', 'DESC_FECHA', 'HORA_INICIOJORNADA', 'HORA_FINJORNADA']) {
          const value = record[key];
          expect(textMember(record, key)).toBe(typeof value === 'string' ? value : '');
        }
        const iden = record.IDEN_MARCACION;
        // Number.isSafeInteger converts nothing: the text '5' and the number 1.5 both give null.
        expect(integerMember(record, 'IDEN_MARCACION')).toBe(Number.isSafeInteger(iden) ? iden : null);
      }),
      propertyRuns(1000),
    );
  });

  test('the dashboard renders any document: the greeting, and one list row per object element', async () => {
    const store = createStore();
    const queryClient = createQueryClient();
    const tokenService = new TokenService();
    const content = (documentValue: JsonObject) => (
      <MyApp store={store} queryClient={queryClient}>
        <DashboardContent dashboardData={documentValue} tokenService={tokenService} containerRef={{ queryClient }} />
      </MyApp>
    );
    // By default the library trims and collapses whitespace in the screen's text, and a generated
    // name with two spaces in a row would then not be found.
    const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    // The shift card's icons appear once the icon font has loaded; from then on at once.
    const view = render(content({ data: { turnos: [{}] } }));
    await screen.findAllByTestId('turno-map-icon');

    fc.assert(
      fc.property(document, (documentValue) => {
        // The same tree is updated rather than mounted again, so the runs also cover moving from
        // one document's shape to another.
        view.rerender(content(documentValue));
        const expected = expectedParts(documentValue);
        expect(screen.getByText(`¡Hola, ${expected.nombre}!`, exactly)).toBeOnTheScreen();
        // The list is virtualized: every object element is a row of its section, and the rows
        // drawn so far (the first screenful) are those records' cards, in order.
        const [punchRows, shiftRows] = view.UNSAFE_getByType(SectionList).props.sections as { data: JsonObject[] }[];
        expect(punchRows!.data).toEqual(expected.marcaciones);
        expect(shiftRows!.data).toEqual(expected.turnos);
        // Each punch card has one such button, so their number is the number of punch cards drawn.
        const drawn = screen.queryAllByText('Enviar Email').length;
        expect(drawn).toBeGreaterThanOrEqual(Math.min(expected.marcaciones.length, 1));
        // Counts entries only among the drawn records: with six punches, four drawn and 'IN' on
        // two of those four, two cards read Ingreso and two Salida.
        const entries = expected.marcaciones.slice(0, drawn).filter((record) => record.CODI_MARCA === 'IN').length;
        expect(screen.queryAllByText('Ingreso')).toHaveLength(entries);
        expect(screen.queryAllByText('Salida')).toHaveLength(drawn - entries);
        // Shifts come after the punches and may lie beyond the first screenful, so a shift card is
        // demanded only when there are no punches above it.
        if (expected.marcaciones.length === 0) {
          expect(screen.queryAllByTestId('turno-map-icon').length).toBeGreaterThanOrEqual(Math.min(expected.turnos.length, 1));
        }
      }),
      propertyRuns(200),
    );
    view.unmount();
  });
});
