/*
 * Checks the infractions screen along its two ways to a list: handed over in the route's
 * parameters, or fetched when the route carries the plate alone. Tests of the fetching way go
 * through renderWithData, whose `answer` supplies each reply and whose `sent` collects the
 * operations for the assertions.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Infracciones } from './Infracciones';
import { infraction, navigationStub, plateReport, renderWithData, routeOf } from './vehicleTestKit';

/**
 * A plain render without the data wrapper is enough as long as the parameters hold a list or no
 * plate, since the screen queries only for a plate without a list.
 */
function renderList(params?: object) {
  return render(<Infracciones navigation={{} as never} route={routeOf('Infracciones', params) as never} />);
}

describe('Infracciones', () => {
  it('shows five lines for an infraction that cannot be paid at a discount, six for one that can', () => {
    renderList({
      infractions: [
        infraction({ key: 'a', situacion: 'Pagada', amount_total_text: '$1,000.00' }),
        infraction({
          key: 'b',
          situacion: 'No pagada',
          isPayable: true,
          amount_total_text: '$2,171.40',
          paymentValidity: '2024-05-31',
        }),
      ],
    });
    // The pattern is anchored so that whole status texts match, and comparing the array pins the
    // order too: the cards must follow the list.
    expect(screen.getAllByText(/^(Pagada|No pagada)$/).map((node) => node.props.children)).toEqual([
      'Pagada',
      'No pagada',
    ]);
    // A string matches the whole text, so "Importe con descuento hasta" does not add to this count
    // of two.
    expect(screen.getAllByText('Importe')).toHaveLength(2);
    expect(screen.getByText('$1,000.00')).toBeTruthy();
    expect(screen.getByText('$2,171.40')).toBeTruthy();
    expect(screen.getAllByText('Importe con descuento hasta')).toHaveLength(1);
    expect(screen.getByText('2024-05-31')).toBeTruthy();
    expect(screen.getAllByText('Artículo 30 fracción I')).toHaveLength(2);
    expect(screen.getAllByText('Por estacionarse en lugar prohibido')).toHaveLength(2);
  });

  // Empty strings play the missing values. The discount title can appear only if discountOver does
  // not count an empty last day as gone by.
  it('keeps the titles when the amounts are missing', () => {
    renderList({ infractions: [infraction({ isPayable: true, amount_total_text: '', paymentValidity: '' })] });
    expect(screen.getByText('Importe')).toBeTruthy();
    expect(screen.getByText('Importe con descuento hasta')).toBeTruthy();
  });

  // Neither row carries a plate, so an undefined list falls back to the empty one instead of
  // starting a query.
  it.each([
    ['without the parameter', undefined],
    ['with an empty list', { infractions: [] }],
  ])('is empty %s', (_, params) => {
    renderList(params);
    expect(screen.queryByText('Importe')).toBeNull();
  });

  it('opened with the plate alone, lists the infractions of its report', async () => {
    const infractions = [
      infraction({ key: 'a', situacion: 'Pagada' }),
      infraction({ key: 'b', situacion: 'No pagada' }),
    ];
    const { sent } = renderWithData(
      <Infracciones
        navigation={navigationStub() as never}
        route={routeOf('Infracciones', { plate: 'MXA-1231' }) as never}
      />,
      { answer: () => ({ reference: plateReport({ infractions, infractions_not_paid: 1 }) }) },
    );
    // The reply arrives asynchronously, hence the wait for the first card; the second can then be
    // read at once, as both come from one report.
    expect(await screen.findByText('Pagada')).toBeTruthy();
    expect(screen.getByText('No pagada')).toBeTruthy();
    expect(sent).toEqual([
      expect.objectContaining({ operationName: 'getReference', variables: { reference: 'MXA-1231' } }),
    ]);
  });

  it('opened with the plate alone, shows the error view when its report fails, asks again and goes back', async () => {
    const navigation = navigationStub();
    // `answer` reads this flag at each request, so one test can fail the first and let the next
    // succeed.
    let up = false;
    const { sent } = renderWithData(
      <Infracciones navigation={navigation as never} route={routeOf('Infracciones', { plate: 'NAA1230' }) as never} />,
      { answer: () => (up ? { reference: plateReport({ infractions: [] }) } : new Error('down')) },
    );
    expect(await screen.findByText('No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.')).toBeTruthy();
    fireEvent.press(screen.getByText('Regresar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Must flip before the press, because "Reintentar" remounts the query under a new key and that
    // asks again.
    up = true;
    fireEvent.press(screen.getByText('Reintentar'));
    // A plate with none says so: nothing came with the route to say it.
    expect(await screen.findByText('Sin infracciones')).toBeTruthy();
    // One failed request and one retry; going back in between sent nothing.
    expect(sent).toHaveLength(2);
  });

  // The plate is given as well, so this fails if the screen ever tests for an empty list rather
  // than an undefined one.
  it('sends nothing when the list came with the route, even an empty one', async () => {
    const { sent } = renderWithData(
      <Infracciones
        navigation={navigationStub() as never}
        route={routeOf('Infracciones', { plate: 'MXA-1231', infractions: [] }) as never}
      />,
    );
    // Yields once to pending promise callbacks before looking at what was sent.
    await Promise.resolve();
    expect(screen.queryByText('Importe')).toBeNull();
    expect(sent).toEqual([]);
  });
});
