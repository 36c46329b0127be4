/*
 * Passes components down to screens through a React context, so that a screen can draw a view
 * without importing its code. The imports of the views are type-only and vanish at run time; a
 * plain import would pull their code in with the screen.
 */
import { createContext, useContext, type ComponentProps, type ComponentType } from 'react';
import type { ContingencyBanner } from './vehicle/ContingencyBanner';
import type { RestDaysCalendar } from './vehicle/RestDaysCalendar';
import type { SavedCarsList } from './vehicle/SavedCarsList';

/** Views a screen draws whose code the browser fetches later; the shell hands them over (app/deferral). */
export interface LaterViews {
  SavedCarsList: ComponentType<ComponentProps<typeof SavedCarsList>>;
  ContingencyBanner: ComponentType<ComponentProps<typeof ContingencyBanner>>;
  RestDaysCalendar: ComponentType<ComponentProps<typeof RestDaysCalendar>>;
}

export const LaterViewsContext = createContext<LaterViews | null>(null);

export function useLaterView<K extends keyof LaterViews>(name: K): LaterViews[K] {
  const views = useContext(LaterViewsContext);
  if (views === null) throw new Error('useLaterView: no LaterViewsContext above this screen');
  return views[name];
}
