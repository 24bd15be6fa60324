import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import {
  eyeOffOutline,
  eyeOutline,
  fingerPrint,
  lockClosedOutline,
  personOutline,
  settingsOutline,
} from 'ionicons/icons';
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { ZozarerSession } from '../../services/zozarer_service';
import { lazyScreen } from '../../widgets/lazy_screen';
import { LoadingBar } from '../../widgets/loading_bar';
import { type RouteHandle, useRoute } from '../../widgets/navigator';
import { useFieldError } from '../../widgets/field_error';
import { pageTitleAttribute } from '../../widgets/route_focus';
import { PrivacyFooter } from '../../widgets/privacy_footer';
import { useScreenState } from '../use_screen_state';
import { AppIcon } from './app_icon';
import type { DrawnForm } from './drawn_form';
import { takeDrawnValues } from './drawn_form_handover';
import { type EarlySignInRead, LoginScreenState, preloadServiceClient } from './login_screen_state';
import { UpdateNotice } from './update_notice';
import './login_screen.css';

export { EarlySignInRead, LoginScreenState } from './login_screen_state';

export interface LoginScreenProps {
  /** Whether the screen may open the biometric prompt by itself when it first loads. */
  allowAutomaticBiometric: boolean;
  /** Called once the screen has loaded what it shows, for work that should wait until then. */
  onLoaded?: () => void;
  /** The device read of the first load, when the app started it before the screen was drawn. */
  earlyRead?: EarlySignInRead;
  /** The form the page drew before the toolkit had loaded, which this screen takes over. */
  drawnForm?: DrawnForm;
}

// Everything after sign-in loads on demand, so the first bundle holds only the sign-in screen.
const ZozarerScreen = lazyScreen(() => import('../zozarer_screen').then((module) => module.ZozarerScreen));

function Workshop({ session }: { session: ZozarerSession }) {
  const route = useRoute();
  return (
    <ZozarerScreen
      session={session}
      initialRecent={[]}
      // Back to the sign-in screen, as signing out of the workshop leads.
      onBack={() => route.replace(<LoginScreen allowAutomaticBiometric={false} />)}
    />
  );
}

function newLoginState(
  { allowAutomaticBiometric, earlyRead }: LoginScreenProps,
  route: RouteHandle,
): LoginScreenState {
  return new LoginScreenState(
    allowAutomaticBiometric,
    {
      enterWorkshop: (session) => void route.replace(<Workshop session={session} />),
      // The configuration flow loads on first use, like the workshop.
      openConfiguration: () => import('../config_screen').then((flow) => flow.openConfiguration(route)),
    },
    {},
    earlyRead,
  );
}

const loginErrorId = 'login-error';

function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
}

/**
 * The two fields and "Entrar" in one form, so that password managers offer to fill and save them.
 * Its submission is the one way a password sign-in starts: the button, or Enter in the password.
 * A field in focus means a sign-in is coming: the service client's code starts loading then.
 */
function LoginForm({ state, children }: { state: LoginScreenState; children: ReactNode }) {
  const form = useRef<HTMLFormElement>(null);
  const username = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);
  useFieldError(username, state.missing('username') ? loginErrorId : null);
  useFieldError(password, state.missing('password') ? loginErrorId : null);
  return (
    <form
      ref={form}
      className="login-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.login();
      }}
    >
      <IonInput
        ref={username}
        name="username"
        className="login-field"
        label="Utilizador"
        labelPlacement="floating"
        fill="outline"
        autocomplete="username"
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="next"
        value={state.username}
        disabled={state.busy}
        onIonInput={(event) => state.setUsername(event.detail.value ?? '')}
        onIonFocus={preloadServiceClient}
        onKeyDown={onEnter(() => void password.current?.setFocus())}
      >
        <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        ref={password}
        name="password"
        className="login-field"
        label="Palavra-passe"
        labelPlacement="floating"
        fill="outline"
        type={state.obscurePassword ? 'password' : 'text'}
        clearOnEdit={false}
        autocomplete="current-password"
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="go"
        value={state.password}
        disabled={state.busy}
        onIonInput={(event) => state.setPassword(event.detail.value ?? '')}
        onIonFocus={preloadServiceClient}
        onKeyDown={onEnter(() => form.current?.requestSubmit())}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        <IonButton
          slot="end"
          fill="clear"
          className="login-eye"
          aria-label={state.obscurePassword ? 'Mostrar palavra-passe' : 'Ocultar palavra-passe'}
          onClick={() => state.togglePasswordVisibility()}
        >
          <IonIcon
            slot="icon-only"
            icon={state.obscurePassword ? eyeOutline : eyeOffOutline}
            aria-hidden="true"
          />
        </IonButton>
      </IonInput>
      {children}
      <IonButton expand="block" type="submit" className="login-submit" disabled={state.busy}>
        {state.busy ? 'A entrar…' : 'Entrar'}
      </IonButton>
    </form>
  );
}

/** The sign-in screen: password form, biometric-only view or protection failure, after loading. */
export function LoginScreen(props: LoginScreenProps) {
  const { onLoaded, drawnForm } = props;
  const route = useRoute();
  const state = useScreenState(() => {
    const made = newLoginState(props, route);
    if (drawnForm !== undefined) takeDrawnValues(drawnForm, made);
    return made;
  });
  // Started before the first paint: what the form waits for is read while the page is drawn.
  useLayoutEffect(() => state.start(), [state]);
  useEffect(() => {
    if (state.loaded) onLoaded?.();
  }, [state.loaded, onLoaded]);
  const showForm = !state.biometricOnly && !state.protectionFailed;
  const errorLine = state.error !== null && (
    <p id={loginErrorId} className="login-error" role="alert">
      {state.error}
    </p>
  );
  return (
    <>
      {/* Drawn like Ionic's top bar without its header, toolbar and button group, which the first
          bundle would otherwise carry for this one button. */}
      <header className="login-bar">
        <IonButton
          fill="clear"
          className="login-bar-button"
          title="Configuração"
          aria-label="Configuração"
          disabled={state.busy}
          onClick={() => void state.configure()}
        >
          <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
        </IonButton>
      </header>
      <IonContent className="login-screen">
        <div className="login-column">
          <AppIcon adoptAfter={drawnForm?.gaveWay} />
          <h1 className="login-title" tabIndex={-1} {...{ [pageTitleAttribute]: '' }}>
            Brisane Vezidur
          </h1>
          <p className="login-company">Transportes Brisane</p>
          <UpdateNotice disabled={state.busy} />
          {!state.loaded ? (
            <LoadingBar className="login-progress" />
          ) : (
            <>
              {state.biometricOnly && !state.protectionFailed && (
                <p className="login-only">Entre com rosto ou dedo.</p>
              )}
              {state.protectionFailed && (
                <IonButton fill="clear" className="login-link" onClick={() => void state.load(true)}>
                  Tentar novamente
                </IonButton>
              )}
              {showForm ? <LoginForm state={state}>{errorLine}</LoginForm> : errorLine}
              {!state.protectionFailed && (state.biometricAvailable || state.biometricOnly) && (
                <IonButton
                  fill="clear"
                  className="login-link"
                  disabled={state.busy}
                  onClick={() => {
                    preloadServiceClient();
                    void state.loginFinger();
                  }}
                >
                  <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
                  Entrar com biometria
                </IonButton>
              )}
            </>
          )}
          <PrivacyFooter />
          <p className="login-version">Brisane Vezidur · 0.1.7</p>
        </div>
      </IonContent>
    </>
  );
}
