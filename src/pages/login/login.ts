// The login page's data and methods: code login, password login, guest mode and the privacy gate.
import { computed, reactive } from 'vue';
import type { ApiEnvelope } from '../../api/http';
import { loginByCode, loginByPassword, sendLoginCode, type LoginResult } from '../../api/auth';
import { clearSession, fetchCurrentUser, getStoredUser, getToken, saveSession, takeNoUserAtLaunch } from '../../utils/session';
import { hasPrivacyConsent, openAgreementPage, savePrivacyConsent } from '../../utils/device-info-consent';
import { setClipboardData } from '../../platform/system';
import { showModal, showToast, type ToastIcon } from '../../platform/ui';
import { reLaunch } from '../../runtime';
import { PAGE_URL } from '../../config/routes';
import { CODE_PATTERN, PHONE_PATTERN, codeButtonText as codeButtonTextOf, failureText } from '../../utils/forms';
import { useCodeCountdown } from '../../utils/code-countdown';

export type LoginMode = 'code' | 'password';

export const LOGIN_TEXTS = {
  agreementRequired: '请先阅读并同意用户协议与隐私政策',
  badPhone: '请输入正确手机号',
  badCode: '请输入6位验证码',
  noAccount: '请输入账号',
  noPassword: '请输入密码',
  codeSent: '发送成功',
  codeSendFailed: '验证码发送失败',
  noToken: '登录成功但未获取到token',
  loggedIn: '登录成功',
  loginFailed: '登录失败',
  copied: '已复制',
} as const;

export const REJECT_PRIVACY_MODAL = {
  title: '暂无法登录',
  content: '如不同意用户协议和隐私政策，栖砚屿将无法为您提供账号登录、健康服务、订单交易等功能。',
  showCancel: false,
  confirmText: '我知道了',
} as const;

export type { LoginResult };

export interface AccountInfo {
  username: string;
  password: string;
  account: string;
}

/**
 * Builds a fresh object on each call, so blanking the data never hands the same object to two
 * places.
 */
const emptyAccountInfo = (): AccountInfo => ({ username: '', password: '', account: '' });

/**
 * Two ticks live here side by side: privacyDialogChecked belongs to the dialog and is needed to
 * save consent, while agreementChecked is the form's own box and is needed to log in, enter as
 * guest or request a code.
 */
export interface LoginData {
  loginMode: LoginMode;
  phone: string;
  code: string;
  username: string;
  password: string;
  countdown: number;
  sendingCode: boolean;
  loggingIn: boolean;
  showPrivacyDialog: boolean;
  privacyDialogChecked: boolean;
  agreementChecked: boolean;
  showHelpModal: boolean;
  showAccountModal: boolean;
  /** The generated login data: only here, only while its modal shows. */
  accountInfo: AccountInfo;
}

function toast(title: string, icon: ToastIcon = 'none'): void {
  showToast({ title, icon });
}

/**
 * Only undefined and null become an empty string; 0 becomes "0". That lets handleSendCode write
 * text(message) || codeSent and fall back just when the message is missing or empty.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Each call creates its own reactive state, which all the returned functions share by closure. A
 * login runs from handleLogin through the handler for the current mode into runLogin, which stores
 * the session and then goes home or leaves the account modal open.
 */
export function useLoginPage() {
  const data = reactive<LoginData>({
    loginMode: 'code',
    phone: '',
    code: '',
    username: '',
    password: '',
    countdown: 0,
    sendingCode: false,
    loggingIn: false,
    showPrivacyDialog: false,
    privacyDialogChecked: false,
    agreementChecked: false,
    showHelpModal: false,
    showAccountModal: false,
    accountInfo: emptyAccountInfo(),
  });
  // The helper gets the reactive object itself, not a copy, so it works on the same data that
  // codeButtonDisabled reads.
  const countdown = useCodeCountdown(data);

  const codeButtonText = computed(() => codeButtonTextOf(data));
  // Doubles as the guard in handleSendCode: with countdown at 1 or a request still running, both
  // the button and the handler refuse; at 0 with nothing running, both allow.
  const codeButtonDisabled = computed(() => data.sendingCode || data.countdown > 0);

  function switchMode(mode: LoginMode): void {
    data.loginMode = mode;
  }

  function validatePhone(): boolean {
    if (PHONE_PATTERN.test(data.phone)) return true;
    toast(LOGIN_TEXTS.badPhone);
    return false;
  }

  function ensureAgreement(): boolean {
    // Both halves are needed: stored consent with an unticked box fails just like a ticked box
    // without consent, and either case opens the dialog.
    if (data.agreementChecked && hasPrivacyConsent()) return true;
    data.showPrivacyDialog = true;
    toast(LOGIN_TEXTS.agreementRequired);
    return false;
  }

  function toggleAgreement(): void {
    // Without stored consent the box can't be ticked; the tap opens the dialog instead, with its
    // own tick cleared.
    if (hasPrivacyConsent()) {
      data.agreementChecked = !data.agreementChecked;
      return;
    }
    data.privacyDialogChecked = false;
    data.showPrivacyDialog = true;
  }

  function togglePrivacyDialogAgreement(): void {
    data.privacyDialogChecked = !data.privacyDialogChecked;
  }

  function confirmPrivacy(): void {
    // Consent is saved only after the dialog's own box is ticked; until then the tap changes
    // nothing.
    if (!data.privacyDialogChecked) return;
    savePrivacyConsent();
    data.showPrivacyDialog = false;
    // The form's own box stays unticked: the user ticks it by hand.
    data.privacyDialogChecked = false;
    data.agreementChecked = false;
  }

  function rejectPrivacy(): void {
    data.privacyDialogChecked = false;
    data.agreementChecked = false;
    showModal({ ...REJECT_PRIVACY_MODAL }).catch((err: unknown) => console.warn('[login] modal failed', err));
  }

  function openPrivacy(): void {
    openAgreementPage('privacy');
  }

  function openAgreement(): void {
    openAgreementPage('agreement');
  }

  function openLoginHelp(): void {
    data.showHelpModal = true;
  }

  function closeLoginHelp(): void {
    data.showHelpModal = false;
  }

  function goAfterLogin(): void {
    reLaunch(PAGE_URL.home).catch((err: unknown) => console.warn('[login] home relaunch failed', err));
  }

  function enterGuestMode(): void {
    if (data.loggingIn) return;
    if (!ensureAgreement()) return;
    clearSession();
    goAfterLogin();
  }

  function clearTimer(): void {
    countdown.stop();
  }

  function startCountdown(): void {
    countdown.start();
  }

  async function handleSendCode(): Promise<void> {
    // The agreement check comes before the phone check and the request, so no number is sent
    // without consent.
    if (codeButtonDisabled.value) return;
    if (!ensureAgreement()) return;
    if (!validatePhone()) return;
    // Set before the first await, so a second tap during the request stops at the guard above.
    data.sendingCode = true;
    try {
      const envelope = await sendLoginCode(data.phone);
      toast(text(envelope.message) || LOGIN_TEXTS.codeSent);
      // Starts while sendingCode is still true, before the finally block releases it. A failed
      // request skips this line, so the user can try again without waiting.
      startCountdown();
    } catch (err) {
      toast(failureText(err, LOGIN_TEXTS.codeSendFailed));
    } finally {
      data.sendingCode = false;
    }
  }

  async function handleCodeLogin(): Promise<void> {
    if (!validatePhone()) return;
    if (!CODE_PATTERN.test(data.code)) {
      toast(LOGIN_TEXTS.badCode);
      return;
    }
    await runLogin(() => loginByCode({ phone: data.phone, code: data.code }), (result) => {
      // All three are required: a new user whose reply lacks the username or password takes the
      // ordinary path home, since there would be nothing to show.
      if (result.newUser === true && result.username && result.password) {
        data.accountInfo = { username: text(result.username), password: text(result.password), account: text(result.account) };
        data.showAccountModal = true;
        // Tells runLogin to stop, so neither the success toast nor the home page covers the modal;
        // closeAccountModal goes home later.
        return true;
      }
      return false;
    });
  }

  /**
   * Sends one login request and stores its session. `keep` may take over after the session is stored
   * (the new-account modal); otherwise "登录成功" and the home page follow.
   */
  async function runLogin(send: () => Promise<ApiEnvelope<LoginResult | null>>, keep: (result: LoginResult) => boolean = () => false): Promise<void> {
    data.loggingIn = true;
    try {
      const envelope = await send();
      // A null data becomes an empty object, so it ends in the missing-token toast below instead
      // of throwing.
      const result = envelope.data ?? {};
      if (!result.token) {
        toast(LOGIN_TEXTS.noToken);
        return;
      }
      // Must come before keep: closeAccountModal looks for the stored token and user when it
      // decides whether to go home.
      saveSession(result.token, result.user);
      if (keep(result)) return;
      toast(LOGIN_TEXTS.loggedIn, 'success');
      goAfterLogin();
    } catch (err) {
      toast(failureText(err, LOGIN_TEXTS.loginFailed));
    } finally {
      data.loggingIn = false;
    }
  }

  async function handlePasswordLogin(): Promise<void> {
    // The trimmed name is both checked and sent: " amy " goes out as "amy", and blanks alone count
    // as no account.
    const username = data.username.trim();
    if (!username) {
      toast(LOGIN_TEXTS.noAccount);
      return;
    }
    // The password goes as typed: blanks are part of it.
    if (!data.password) {
      toast(LOGIN_TEXTS.noPassword);
      return;
    }
    await runLogin(() => loginByPassword({ username, password: data.password }));
  }

  async function handleLogin(): Promise<void> {
    // Holds against double taps because nothing awaits between this check and runLogin setting
    // loggingIn.
    if (data.loggingIn) return;
    if (!ensureAgreement()) return;
    if (data.loginMode === 'code') await handleCodeLogin();
    else await handlePasswordLogin();
  }

  function closeAccountModal(): void {
    data.showAccountModal = false;
    // Wipes the generated password before leaving, whether or not the stored session allows going
    // home.
    data.accountInfo = emptyAccountInfo();
    if (getToken() && getStoredUser()) goAfterLogin();
  }

  async function copyText(value: string): Promise<void> {
    try {
      await setClipboardData(value);
      toast(LOGIN_TEXTS.copied, 'success');
    } catch (err) {
      // The value itself never goes to the log.
      console.warn('[login] copy failed', (err as { errMsg?: string } | null)?.errMsg ?? '');
    }
  }

  /**
   * Every show: both boxes unticked, the dialog exactly without consent, and a restored user goes
   * home. Right after the launch page found nobody signed in, with the same token, it is not asked again.
   */
  function handleShow(): void {
    // Called ahead of the early return, so it runs on every show, even without consent or with the
    // modal open.
    const launchFoundNoUser = takeNoUserAtLaunch();
    data.agreementChecked = false;
    data.privacyDialogChecked = false;
    const consent = hasPrivacyConsent();
    data.showPrivacyDialog = !consent;
    // The generated login data show only once: coming back to the app must not take the modal away.
    if (!consent || data.showAccountModal || launchFoundNoUser) return;
    // A failed lookup is swallowed without a toast: the user just stays on the login page.
    fetchCurrentUser()
      .then((user) => {
        // Checked again because a login may have opened the modal while this lookup was running;
        // going home then would hide the generated data.
        if (user && !data.showAccountModal) goAfterLogin();
      })
      .catch(() => undefined);
  }

  // Stops the countdown and blanks the generated login data, so neither outlives the page.
  function handleUnload(): void {
    clearTimer();
    data.accountInfo = emptyAccountInfo();
  }

  return {
    data,
    codeButtonText,
    codeButtonDisabled,
    switchMode,
    validatePhone,
    ensureAgreement,
    toggleAgreement,
    togglePrivacyDialogAgreement,
    confirmPrivacy,
    rejectPrivacy,
    openPrivacy,
    openAgreement,
    openLoginHelp,
    closeLoginHelp,
    goAfterLogin,
    enterGuestMode,
    handleSendCode,
    handleLogin,
    handleCodeLogin,
    handlePasswordLogin,
    closeAccountModal,
    copyText,
    startCountdown,
    clearTimer,
    handleShow,
    handleUnload,
  };
}

export type LoginPage = ReturnType<typeof useLoginPage>;
