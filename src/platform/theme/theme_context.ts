import { createContext, useContext } from 'react';
import { buildTheme, defaultLightTextTheme, type ThemeData } from './theme';

/** The theme in force at a position of the view tree. Above the app view it is the default. */
export const ThemeContext = createContext<ThemeData>(
  buildTheme({
    fontFamily: 'system-ui, sans-serif',
    scaffoldBackgroundColor: '#FEF7FF',
    textTheme: defaultLightTextTheme(),
  }),
);

export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}
