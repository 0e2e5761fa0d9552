import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Navigator } from '../navigation/navigator';
import type { PageRoute } from '../navigation/routes';
import { themeProperties, type ThemeData } from '../theme/theme';
import { ThemeContext } from '../theme/theme_context';

/**
 * The app-level view: the app's title and locale on the document (a screen with a name
 * of its own puts it in front of the title while it is on top), its one theme (light,
 * whatever the system's dark-mode setting) for the views and, as CSS custom properties
 * on the document's root, for the style sheets; and the navigation stack starting at `home`.
 */
export function MaterialApp(props: {
  title: string;
  theme: ThemeData;
  locale: string;
  home: PageRoute;
}): ReactNode {
  const { title, theme, locale } = props;
  const [home] = useState(() => props.home);
  useLayoutEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
    document.documentElement.dir = 'ltr';
  }, [title, locale]);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const properties = Object.entries(themeProperties(theme));
    for (const [name, value] of properties) root.setProperty(name, value);
    return () => {
      for (const [name] of properties) root.removeProperty(name);
    };
  }, [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <Navigator initialRoute={home} title={title} />
    </ThemeContext.Provider>
  );
}
