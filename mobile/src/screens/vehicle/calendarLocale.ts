import { SPANISH_MONTHS } from '@placora/common';
import { LocaleConfig } from 'react-native-calendars';

/**
 * Makes the calendar view speak Spanish: month and day names, and the names it reads out for each day.
 * Called, not imported for its effect: the web build drops a module imported for its effect alone.
 */
export function setSpanishCalendarLocale(): void {
  LocaleConfig.locales.es = {
    // Lower case, as they stand inside the dates read out ("Martes 5 de enero de 2027"); the header capitalises.
    monthNames: SPANISH_MONTHS.map((name) => name.toLowerCase()),
    monthNamesShort: ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'],
    dayNames: ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
    dayNamesShort: ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'],
    today: 'Hoy',
    formatAccessibilityLabel: "dddd d 'de' MMMM 'de' yyyy",
  };
  LocaleConfig.defaultLocale = 'es';
}
