import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Navigator } from '../navigation/navigator';
import type { PageRoute } from '../navigation/routes';
import type { ThemeData } from '../theme/theme';
import { ThemeContext } from '../theme/theme_context';

/**
 * The app-level view: the app's title and locale on the document (a screen with a name
 * of its own puts it in front of the title while it is on top), its one theme (light,
 * whatever the system's dark-mode setting), and the navigation stack starting at `home`.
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
  return (
    <ThemeContext.Provider value={theme}>
      <Navigator initialRoute={home} title={title} />
    </ThemeContext.Provider>
  );
}
