import {
  IonButton,
  IonContent,
  IonInput,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/react';
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { BiometricLoginMode } from '../models/app_config';
import { toolkitTexts } from '../theme';
import { ConfigurationPinService } from '../services/configuration_pin_service';
import { BackHeader } from '../widgets/back_header';
import { useFieldError } from '../widgets/field_error';
import { DialogTitle, type RouteHandle, usePopGuard, useRoute } from '../widgets/navigator';
import { ConfigScreenState, PinDialogState } from './config_screen_state';
import { useScreenState } from './use_screen_state';
import './config_screen.css';

export { ConfigScreenState, PinDialogState } from './config_screen_state';
// The dialog is private to the configuration flow; the alias keeps its unit-private name.
export { PinDialog as _PinDialog };

/**
 * The route of the screen that opens the configuration. It counts as still shown while it is the
 * topmost route: closed, or covered by something else, it gets no configuration screen.
 */
export type ConfigurationCaller = Pick<RouteHandle, 'navigator' | 'isTopmost'>;

/**
 * The PIN dialog when a PIN is set, then the configuration screen. Answers true only when the
 * configuration screen closed by a successful save. A failing PIN check reaches the caller.
 */
export async function openConfiguration(
  caller: ConfigurationCaller,
  pins: Pick<ConfigurationPinService, 'isEnabled'> = new ConfigurationPinService(),
): Promise<boolean> {
  if (await pins.isEnabled()) {
    if (!caller.isTopmost()) return false;
    const accepted = await caller.navigator.push<boolean>(<PinDialog />, { dialog: true });
    if (accepted !== true) return false;
  }
  if (!caller.isTopmost()) return false;
  return (await caller.navigator.push<boolean>(<ConfigScreen />)) === true;
}

const pinErrorId = 'pin-dialog-error';
const configErrorId = 'config-error';

// Four hidden digits with the numeric keyboard; never offered to a password manager.
const pinInputProps = {
  type: 'password',
  inputmode: 'numeric',
  maxlength: 4,
  clearOnEdit: false,
  autocomplete: 'off',
  fill: 'outline',
} as const;

/** Asks for the configuration PIN; closes with true when it was accepted, false when cancelled. */
function PinDialog() {
  const route = useRoute();
  const state = useScreenState(() => new PinDialogState((accepted) => route.pop(accepted)));
  const input = useRef<HTMLIonInputElement>(null);
  useFieldError(input, state.pinInvalid ? pinErrorId : null);
  // Escape and the system back action answer as "Cancelar" does, and not while a check runs.
  usePopGuard(useCallback(() => (state.busy ? false : { result: false }), [state]));
  // The field renders after the first effect; wait for it, or the focus stays on the dialog.
  useEffect(() => {
    void input.current?.getInputElement().then((native) => native.focus());
  }, []);
  return (
    <div className="pin-dialog">
      <DialogTitle className="pin-dialog-title">PIN de configuração</DialogTitle>
      <IonInput
        ref={input}
        {...pinInputProps}
        aria-label="PIN de configuração"
        value={state.pin}
        onIonInput={(event) => state.setPin(event.detail.value ?? '')}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          void state.verify();
        }}
      />
      {state.error !== null && (
        <p id={pinErrorId} className="config-error" role="alert">
          {state.error}
        </p>
      )}
      <div className="pin-dialog-actions">
        <IonButton fill="clear" disabled={state.busy} onClick={() => state.cancel()}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" disabled={state.busy} onClick={() => void state.verify()}>
          Confirmar
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A switch that shows `checked` only: a user's flip is handed to `onChange` and the switch stays
 * as the state has it until the state changes.
 */
function Switch(props: {
  checked: boolean;
  disabled: boolean;
  onChange: (wanted: boolean) => void;
  children: ReactNode;
}) {
  return (
    <IonToggle
      className="config-switch"
      justify="space-between"
      checked={props.checked}
      disabled={props.disabled}
      onIonChange={(event) => {
        event.target.checked = props.checked;
        props.onChange(event.detail.checked);
      }}
    >
      {props.children}
    </IonToggle>
  );
}

export function ConfigScreen() {
  const route = useRoute();
  const state = useScreenState(() => new ConfigScreenState(() => route.pop(true)));
  useEffect(() => state.start(), [state]);
  const locked = state.busy || state.onlyRequested;
  const newPinField = useRef<HTMLIonInputElement>(null);
  useFieldError(newPinField, state.newPinInvalid ? configErrorId : null);
  return (
    <>
      <BackHeader title="Configuração" onBack={() => route.pop()} />
      <IonContent className="config-screen">
        {!state.loaded ? (
          <IonProgressBar type="indeterminate" aria-label="A carregar" />
        ) : (
          <div className="config-column">
            <Switch
              checked={state.onlyRequested}
              disabled={state.busy || !state.onlyUsable}
              onChange={(wanted) => void state.changeOnly(wanted)}
            >
              <span className="config-switch-title">Entrar apenas com rosto ou dedo</span>
              <span className="config-switch-subtitle">
                Exige PIN de configuração ativo e login real guardado. A confirmação aplica a opção neste
                dispositivo.
              </span>
            </Switch>
            <Switch
              checked={state.config.allowBiometricLogin}
              disabled={locked}
              onChange={(wanted) => state.setAllowBiometricLogin(wanted)}
            >
              <span className="config-switch-title">Iniciar sessão com biometria</span>
              <span className="config-switch-subtitle">Face ID, Touch ID ou impressão digital</span>
            </Switch>
            {state.config.allowBiometricLogin && (
              <IonSelect
                className="config-field"
                label="Biometria"
                labelPlacement="floating"
                fill="outline"
                // Ionic's popover list breaks ARIA rules (a radio group in a list, aria-modal on no dialog).
                interface="alert"
                interfaceOptions={{ header: 'Biometria' }}
                cancelText={toolkitTexts.cancel}
                okText={toolkitTexts.ok}
                value={state.config.biometricLoginMode}
                disabled={locked}
                onIonChange={(event) => state.setBiometricLoginMode(event.detail.value as BiometricLoginMode)}
              >
                <IonSelectOption value={BiometricLoginMode.button}>Ao tocar no botão</IonSelectOption>
                <IonSelectOption value={BiometricLoginMode.automatic}>Automaticamente</IonSelectOption>
              </IonSelect>
            )}
            <IonInput
              ref={newPinField}
              className="config-field"
              {...pinInputProps}
              label="Novo PIN de configuração (opcional)"
              labelPlacement="floating"
              value={state.newPin}
              onIonInput={(event) => state.setNewPin(event.detail.value ?? '')}
            />
            {state.error !== null && (
              <p id={configErrorId} className="config-error" role="alert">
                {state.error}
              </p>
            )}
            <IonButton
              expand="block"
              className="config-save"
              disabled={state.busy}
              onClick={() => void state._save()}
            >
              {state.busy ? 'A guardar…' : 'Guardar configuração'}
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}
