import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonSplitPane,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Outlet, useLocation } from 'react-router-dom';
import { AppContext, useStart } from '../root/appContext';
import { menuServices } from '../root/menuRoot';
import { LANGUAGE_NAMES, type LanguageChoice, t } from '../shell/i18n';
import { routeOf } from '../shell/routes';
import { AppCtrl } from './AppCtrl';
// The stylesheets only the frame's screens use come with the frame.
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './frame.css';

export const SideMenu = observer(
  ({ ctrl, locked, language }: { ctrl: AppCtrl; locked: boolean; language: LanguageChoice }) => (
    <IonMenu contentId="menu-frame-main" type="overlay" disabled={locked} aria-label={t(ctrl.title)}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{t(ctrl.title)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList aria-label={t(ctrl.title)}>
          {ctrl.menuItems.map((item) => (
            <IonMenuToggle key={item.label} autoHide={false}>
              <IonItem button detail={false} onClick={() => ctrl.choose(item)}>
                <IonLabel>{t(item.label)}</IonLabel>
              </IonItem>
            </IonMenuToggle>
          ))}
        </IonList>
      </IonContent>
      {/* Not a screen, so not among the menu's entries; the menu stays open to show the change at once. */}
      {/* Outside a toolbar: the bars' brand red would not read on the dark menu. */}
      <IonFooter className="language-footer">
        <IonButton
          className="language-switch"
          fill="clear"
          expand="block"
          lang={language.other}
          onClick={() => void language.choose(language.other)}
        >
          {LANGUAGE_NAMES[language.other]}
        </IonButton>
      </IonFooter>
    </IonMenu>
  ),
);

/** The menu frame: built once each time it is entered, it lives while its screens change. */
export default observer(function MenuFrame() {
  const start = useStart();
  const [app] = useState(() => menuServices(start));
  const [ctrl] = useState(
    () => new AppCtrl(app.requests, app.store, app.feedback, app.navigator, app.network, app.run, app.outbox),
  );
  const location = useLocation();
  const entered = useRef(false);
  useEffect(() => {
    if (entered.current) return;
    entered.current = true;
    void ctrl.enter();
  }, [ctrl]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new location is a completed change of screen
  useEffect(() => {
    ctrl.screenChanged();
  }, [ctrl, location.key]);
  // A screen opened from another screen goes back with its back button; the side menu stays shut there.
  const locked = (location.state as { forward?: boolean } | null)?.forward === true;
  return (
    <AppContext.Provider value={app}>
      <IonSplitPane contentId="menu-frame-main" when="lg">
        <SideMenu ctrl={ctrl} locked={locked} language={app.language} />
        <div className="ion-page" id="menu-frame-main">
          {ctrl.shows(routeOf(location.pathname)) && <Outlet />}
        </div>
      </IonSplitPane>
    </AppContext.Provider>
  );
});
