import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '#/core/errors';
import { AuthMode } from '#/core/session/require_morvik_login';
import { useMessenger } from '#/core/ui/messages';
import type { PageRoute } from '#/core/ui/page_stack';
import { useStillShown } from '#/core/ui/still_shown';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { serviceSlot } from '#/core/ui/service_slot';
import { MorvikAuthApiClient, MorvikCaptcha } from '../data/morvik_auth_api_client';

/** What the sign-in page talks to; the real client and store unless a test hands in its own. */
interface AuthPageServices {
  readonly authClient: MorvikAuthApiClient;
  readonly authStore: MorvikAuthStore;
}

// Built once per page, like the page's own client; the store is the process-wide one.
const authSlot = serviceSlot<AuthPageServices>(() => ({ authClient: new MorvikAuthApiClient(), authStore: MorvikAuthStore.instance }));
export const AuthPageServicesContext = authSlot.Context;

const emailPattern = /^[A-Za-z0-9+_.-]+@[A-Za-z0-9.-]+$/;

interface FormValues {
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly invitationCode: string;
  readonly captchaCode: string;
  readonly checkCode: string;
}

const emptyForm: FormValues = {
  email: '',
  password: '',
  confirmPassword: '',
  invitationCode: '',
  captchaCode: '',
  checkCode: '',
};

/** The first failing rule's message, or null. Codes and the e-mail are trimmed; passwords are not. */
function validateForm(mode: AuthMode, form: FormValues, captcha: MorvikCaptcha | null, agreed: boolean): string | null {
  const email = form.email.trim();
  if (email === '') return '请输入邮箱';
  if (!emailPattern.test(email)) return '邮箱格式不正确';
  if (form.password === '') return mode === AuthMode.forgot ? '请输入新密码' : '请输入密码';
  if (mode !== AuthMode.login) {
    if (form.confirmPassword === '') return '请再次输入密码';
    if (form.password !== form.confirmPassword) return '两次输入的密码不一致';
  }
  if (mode === AuthMode.register) {
    if (form.invitationCode.trim() === '') return '请输入邀请码';
    if (captcha === null) return '图形验证码还没有加载成功，请刷新验证码';
    if (form.captchaCode.trim() === '') return '请输入图形验证码';
    if (!agreed) return '请先阅读并同意用户协议和隐私协议';
  }
  if (mode === AuthMode.forgot && form.checkCode.trim() === '') return '请输入邮箱验证码';
  return null;
}


/**
 * The sign-in page's state and work: the form, the captcha, the three modes and their requests.
 * The page only renders what it answers and wires the controls to it.
 */
export function useAuthPageController(initialMode: AuthMode, route: PageRoute<MorvikAuthUser> | null | undefined) {
  const { authClient, authStore } = authSlot.useServices();
  const messenger = useMessenger();
  const isShown = useStillShown();

  const [mode, setMode] = useState<AuthMode>(initialMode);
  // Work that ends after a wait asks what the mode is now, not what it was when it started.
  const currentMode = useRef<AuthMode>(initialMode);
  const [form, setForm] = useState<FormValues>(emptyForm);
  const [captcha, setCaptcha] = useState<MorvikCaptcha | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [captchaLoading, setCaptchaLoading] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const showErrorSnack = useCallback((text: string) => messenger.show(text), [messenger]);

  const loadCaptchaIfNeeded = useCallback(
    async (clearError = true): Promise<void> => {
      if (currentMode.current !== AuthMode.register) return;
      setCaptchaLoading(true);
      if (clearError) setError(null);
      try {
        const next = await authClient.fetchCaptcha();
        if (!isShown()) return;
        setCaptcha(next);
        setCaptchaLoading(false);
      } catch (failure) {
        if (!isShown()) return;
        const text = failureText(failure);
        setError(text);
        setCaptchaLoading(false);
        showErrorSnack(text);
      }
    },
    [authClient, isShown, showErrorSnack],
  );

  useEffect(() => {
    void loadCaptchaIfNeeded();
    // only when the page opens; later loads come from the mode links, the box and failed registrations
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setField = (key: keyof FormValues) => (value: string) => setForm((current) => ({ ...current, [key]: value }));

  const submit = async () => {
    const problem = validateForm(mode, form, captcha, agreed);
    if (problem !== null) {
      setError(problem);
      showErrorSnack(problem);
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      let user: MorvikAuthUser;
      switch (mode) {
        case AuthMode.login:
          user = await authClient.login(form.email, form.password);
          break;
        case AuthMode.register:
          user = await authClient.register(
            form.email,
            form.password,
            form.confirmPassword,
            form.invitationCode,
            captcha?.captchaId ?? '',
            form.captchaCode,
          );
          break;
        case AuthMode.forgot:
          user = await authClient.resetPassword(form.email, form.checkCode, form.password, form.confirmPassword);
          break;
      }
      await authStore.saveUser(user);
      if (isShown()) route?.pop(user);
    } catch (failure) {
      if (!isShown()) return;
      const text = failureText(failure);
      setError(text);
      setSubmitting(false);
      showErrorSnack(text);
      // The service spends a captcha on every attempt; the learner types the new one into the kept input.
      if (mode === AuthMode.register) await loadCaptchaIfNeeded(false);
    }
  };

  const sendCode = async () => {
    setSendingCode(true);
    setError(null);
    try {
      await authClient.sendForgotPasswordCode(form.email);
      if (!isShown()) return;
      setSendingCode(false);
      messenger.show('验证码已发送，请查看邮箱');
    } catch (failure) {
      if (!isShown()) return;
      setError(failureText(failure));
      setSendingCode(false);
    }
  };

  const switchMode = (next: AuthMode) => {
    currentMode.current = next;
    setMode(next);
    setError(null);
    setForm((current) => ({ ...emptyForm, email: current.email }));
    void loadCaptchaIfNeeded(true);
  };

  return {
    mode,
    form,
    captcha,
    submitting,
    captchaLoading,
    agreed,
    setAgreed,
    sendingCode,
    error,
    loadCaptchaIfNeeded,
    setField,
    submit,
    sendCode,
    switchMode,
  };
}
