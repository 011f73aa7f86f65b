/*
 * Shows one form for both login and registration, keeping the entered values in a single component
 * so that a mode switch does not lose them. A remembered login may fill it in after the first
 * paint. On submit the app state performs the request and returns an outcome, from which the form
 * decides whether to save the credentials and what to tell the user. Since the screen can be gone
 * after a wait, isShown is asked before state is set again.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppStateObject } from '../../providers/app_state';
import { Button, Checkbox, Input, Spinner } from '../../ui/first_screen/controls';
import { PsychologyIcon } from '../../ui/first_screen/icons';
import { useIsShown } from '../../ui/navigator';
import { toast } from '../../ui/toast';
import { afterNextPaint } from '../../utils/after_paint';

// Read after the first paint of the form, and written after a login: the form draws without it.
const rememberedLogin = () => import('../../services/remembered_login');

/** An outlined input with its label above, as on Android. */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  // The id must equal that of the input given as children: it ties the label to it, so a click on
  // the label focuses the input.
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

export function LoginScreen() {
  const appState = useAppStateObject();
  const isShown = useIsShown();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState('');
  const [isLoginMode, setIsLoginMode] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);

  useEffect(() => {
    const loadSaved = async () => {
      try {
        const { RememberedLogin } = await rememberedLogin();
        const saved = await RememberedLogin.load();
        // Nothing saved leaves the form as it is, with the box unticked.
        if (!saved || !isShown()) return;
        setRememberMe(true);
        setUsername(saved.username);
        setPassword(saved.password);
        // Comes after the fields are set, so a failure here is caught with the form already filled
        // in.
        await RememberedLogin.dropLegacyPassword();
      } catch {
        // The form stays empty.
      }
    };
    // After the form's first frame: reached from the consent card, its effects run before that frame is painted.
    return afterNextPaint(() => void loadSaved());
  }, [isShown]);

  const submit = async () => {
    if (!isShown()) return;
    setIsSubmitting(true);
    const name = username.trim();
    // The whole run goes by the mode at the time of the press. The switch button stays usable
    // during the request, yet a login is still saved and reported as a login.
    const loginMode = isLoginMode;
    // Name and e-mail lose their outer spaces; the password goes out as typed, since spaces may be
    // part of it.
    const outcome = loginMode ? await appState.login(name, password) : await appState.register(name, password, email.trim());
    // Runs before isShown is asked, because a successful login may already have replaced this
    // screen. An unticked box is passed on as well, and that is how an earlier saved login gets
    // forgotten.
    if (outcome.ok && loginMode) await (await rememberedLogin()).RememberedLogin.save(rememberMe, name, password);
    if (!isShown()) return;
    setIsSubmitting(false);
    if (!outcome.ok) {
      // A login refused with "账号已停用" reads "登录失败：账号已停用"; an empty error gives just "登录失败", without
      // a dangling colon.
      const prefix = loginMode ? '登录失败' : '注册失败';
      toast(outcome.error === '' ? prefix : `${prefix}：${outcome.error}`);
    }
  };

  return (
    <div className="login-screen">
      <form
        className="login-form"
        onSubmit={(e) => {
          // Stops the browser from loading a new page on submit. The flag below keeps a further
          // submit event from starting a second request while one is running.
          e.preventDefault();
          if (!isSubmitting) void submit();
        }}
      >
        <PsychologyIcon className="login-form__logo" />
        <h1 className="login-form__title">澄屿</h1>
        <p className="login-form__subtitle">你的 AI 记忆助手</p>
        <Field id="login-username" label="用户名">
          <Input id="login-username" value={username} onChange={setUsername} autoComplete="username" clearable />
        </Field>
        <Field id="login-password" label="密码">
          <Input id="login-password" value={password} onChange={setPassword} type="password" autoComplete={isLoginMode ? 'current-password' : 'new-password'} />
        </Field>
        {!isLoginMode && (
          <Field id="login-email" label="邮箱（选填）">
            <Input id="login-email" value={email} onChange={setEmail} type="email" autoComplete="email" />
          </Field>
        )}
        {isLoginMode && (
          <Checkbox checked={rememberMe} onChange={setRememberMe} className="login-form__remember">
            记住密码（加密存储）
          </Checkbox>
        )}
        <Button block type="submit" size="large" disabled={isSubmitting} className="login-form__submit">
          {isSubmitting ? <Spinner color="white" size={20} label="正在提交" /> : isLoginMode ? '登录' : '注册'}
        </Button>
        <Button look="text" onClick={() => setIsLoginMode(!isLoginMode)}>
          {isLoginMode ? '没有账号？去注册' : '已有账号？去登录'}
        </Button>
      </form>
    </div>
  );
}
