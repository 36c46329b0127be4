/*
 * Decides what the plate report screen shows, then draws it. The query's view, the copy kept on
 * the device and the saved car are weighed in a fixed order: loading first, then a failure with no
 * kept report, which ends in the error view or the saved car alone, and last the report itself,
 * fresh or kept. The hooks stand above the first early return, because React needs them called in
 * the same order on each render.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import infractionsNone from '../../../assets/animations/infractions-none.json';
import infractionsPaid from '../../../assets/animations/infractions-paid.json';
import infractionsUnpaid from '../../../assets/animations/infractions-unpaid.json';
import { GET_PLACA_DETAIL } from '../../api/graphql/documents';
import type { PlateReport, SavedReference } from '../../api/graphql/records';
import { useQueryView } from '../../api/graphql/useQueryView';
import { Palette } from '../../config/Palette';
import { offlineCalendar } from '../../state/offline/offlineCalendar';
import { useKeptReport } from '../../state/offline/useKept';
import { AccentButton, Card, Container, DescriptionText, ErrorView, LoadingView, Styles } from '../../ui';
import { LottiePlayer } from '../../ui/platform/LottiePlayer';
import { useLaterView } from '../laterViews';
import { HologramSelector } from './HologramSelector';
import { infractionsAnimation, type InfractionsAnimation } from './infractionsAnimation';
import type { VehicleNavigation } from './navigationTypes';
import { OfflineNote } from './OfflineNote';
import { OfflineSavedCar } from './OfflineSavedCar';
import { InfractionsOwed, TenenciaYears } from './OwedLines';
import { PlateRestDays } from './PlateRestDays';

/**
 * A null entry makes InfractionsFace draw nothing. The Record type has the compiler demand an
 * entry for each member of InfractionsAnimation.
 */
const ANIMATIONS: Record<InfractionsAnimation, object | null> = {
  unpaid: infractionsUnpaid,
  paid: infractionsPaid,
  none: infractionsNone,
  unknown: null,
};

export interface PlateReportViewProps {
  plate: string;
  savedCar: SavedReference | undefined;
  /**
   * The checks below ask for exactly true, so null is treated like signed out.
   */
  isLogin: boolean | null;
  navigation: VehicleNavigation;
  /** Asks for the report again after it failed. */
  onRetry: () => void;
  /** Told of each report drawn, and of none while it is asked for again. */
  onReport?: (report: PlateReport | null) => void;
}

/**
 * The report on one plate, with the saved car's hologram and rest days when it is one. Without a connection: the
 * report last kept on the device, and a saved car's rest days worked out on the device.
 */
export function PlateReportView({
  plate,
  savedCar,
  isLogin,
  navigation,
  onRetry,
  onReport,
}: PlateReportViewProps): React.JSX.Element {
  // Keeps one object while the plate stays the same; a fresh one per render would look like a
  // change to anything comparing by identity.
  const variables = useMemo(() => ({ reference: plate }), [plate]);
  const view = useQueryView<{ reference: PlateReport }>(GET_PLACA_DETAIL, variables);
  // Read below in three ways: `reading` holds the loading view, `kept` carries the copy and its
  // time, and null rules out the offline saved-car view.
  const kept = useKeptReport(plate, view);
  // Fixed at mount, so each render works out the offline calendar from the same moment; a screen
  // left open past midnight keeps the earlier day until it is mounted again.
  const [now] = useState(() => new Date());
  const RestDaysCalendar = useLaterView('RestDaysCalendar');
  // Only a fresh report counts here: while a kept one is on screen after a failure, onReport is
  // given null.
  const drawn = view.state === 'done' ? view.data.reference : null;
  // Runs after the render is committed, so the parent may set state in onReport. The function is a
  // dependency: one created anew on each render would be called again each time.
  useEffect(() => onReport?.(drawn), [onReport, drawn]);
  // A failed query is not shown as failed while the device is still being read; without the second
  // test the error view would flash up before the kept report.
  if (view.state === 'loading' || kept?.state === 'reading') return <LoadingView />;
  const keptReport = kept?.state === 'kept' ? kept.kept : undefined;
  // After a failure the saved car's stored calendar is set aside for one worked out from `now`.
  // Without a saved car both branches give undefined.
  const calendar = savedCar && view.state === 'failed' ? offlineCalendar(savedCar, now) : savedCar?.calendar;
  if (view.state === 'failed' && keptReport === undefined) {
    // With no kept report, a signed-in driver with a saved car still gets its hologram and rest
    // days; a signed-out one, or a plate that is not saved, gets the error view.
    if (kept === null || isLogin !== true || !savedCar) {
      return <ErrorView navigation={navigation} onRetry={onRetry} failure={view.failure} />;
    }
    // An empty calendar passes null as the child, and OfflineSavedCar then leaves out the whole
    // rest-day card, title included.
    return (
      <OfflineSavedCar savedCar={savedCar} onRetry={onRetry}>
        {calendar && calendar.length > 0 ? <RestDaysCalendar calendar={calendar} /> : null}
      </OfflineSavedCar>
    );
  }

  // A failed query reaches this far only with a kept report.
  const report = view.state === 'done' ? view.data.reference : (keptReport?.value as PlateReport);
  // Fresh and kept reports are drawn alike from here on. The infractions also travel with the
  // navigation to their list, which then opens without asking for the report again.
  const { vehicle, infractions } = report;
  // The rest-day section has two forms: the car's own calendar, which needs a signed-in driver and
  // at least one day, or else the lines by the plate's last digit. A saved car with an empty
  // calendar therefore gets the second.
  return (
    <SafeAreaView style={styles.area} edges={['left', 'right', 'bottom']}>
      {view.state === 'failed' && keptReport ? <OfflineNote at={keptReport.at} onRetry={onRetry} /> : null}
      <Container regionLabel="Reporte">
        <View style={styles.sections}>
          {savedCar ? (
            <Card>
              <Text style={Styles.title_medium_center}>Información</Text>
              <Text style={Styles.title_small_center}>Holograma</Text>
              <HologramSelector disabled selected={savedCar} />
            </Card>
          ) : null}
          <Card
            text_button={infractions.length > 0 ? 'Ver detalles' : undefined}
            onPress={() => navigation.navigate('Infracciones', { plate, infractions })}
          >
            <Text style={Styles.title_medium_center}>Infracciones</Text>
            <InfractionsFace animation={ANIMATIONS[infractionsAnimation(report)]} />
            <DescriptionText description={report.infractions_data} />
            <InfractionsOwed infractions={infractions} />
          </Card>
          <Card>
            <Text style={Styles.title_medium_center}>Tenencia y Valor</Text>
            <View style={styles.row}>
              <HalfText title="Tenencia" description={vehicle.tenenciasStatus.descriptionDebt} />
              <HalfText title="Tarjeta de circulación" description={vehicle.cardStatus} />
            </View>
            <TenenciaYears status={vehicle.tenenciasStatus} />
            <View style={styles.row}>
              <HalfText title="Valor factura" description={vehicle.valueOriginal} />
              <HalfText title="Valor depreciado" description={vehicle.valueDeprecated} />
            </View>
            <Text style={Styles.title_medium_center}>Verificación</Text>
            <View
              testID="engomado-bar"
              style={[styles.row, styles.engomadoBar, { borderBottomColor: vehicle.color_engomado }]}
            >
              <HalfText title="Verificas en:" description={vehicle.meses_verificacion} />
              <HalfText title="Engomado" description={vehicle.engomado} />
            </View>
          </Card>
          {isLogin === true && calendar && calendar.length > 0 ? (
            <Card>
              <Text style={Styles.title_medium_center}>Tu auto no circula los siguientes días</Text>
              <RestDaysCalendar calendar={calendar} />
            </Card>
          ) : (
            <PlateRestDays plate={plate} />
          )}
        </View>
      </Container>
      {savedCar ? null : (
        <AccentButton onPress={() => navigation.navigate('SaveReference', { reference: plate })}>Guardar</AccentButton>
      )}
    </SafeAreaView>
  );
}

function InfractionsFace({ animation }: { animation: object | null }): React.JSX.Element | null {
  if (!animation) return null;
  return <LottiePlayer source={animation} autoPlay loop={false} style={styles.animation} />;
}

/**
 * Flex 1 gives each half an equal share of its row, so pairs line up in two columns whatever the
 * length of their texts.
 */
function HalfText({ title, description }: { title: string; description: string }): React.JSX.Element {
  return (
    <View style={styles.half}>
      <DescriptionText title={title} description={description} description_style={styles.size17} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Palette.white },
  sections: { padding: 10 },
  animation: { width: 100, height: 100, alignSelf: 'center' },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  size17: { fontSize: 17 },
  engomadoBar: { borderBottomWidth: 10 },
});
