/*
 * Lets a parent apply for a binding in two requests: the typed code is verified first, then the
 * application goes out with that code and the form's fields. The verified code is stored together
 * with its tenant name and compared with the input on each render, so an edit that changes the
 * code withdraws the confirmation, and submitting is refused until the two match again. After each
 * await the code asks whether the screen is still shown before it changes state, opens a dialog or
 * navigates.
 */
import { Button, Input, TextArea } from 'antd-mobile';
import { CheckCircleFill, LinkOutline } from 'antd-mobile-icons';
import { useState, type ReactNode } from 'react';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { useArea } from '../../providers/app_state';
import { ParentApi } from '../../services/api/parent';
import { failureText } from '../../services/api/result';
import { BusyLabel } from '../../ui/busy_label';
import { ask } from '../../ui/dialogs';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import './parent.css';

/** A code as it is sent and compared: spaces, inner ones too, do not count. */
export function bindCode(typed: string): string {
  // "QM7T 2KP9 " becomes "QM7T2KP9". Letter case is kept, so "qm7t2kp9" counts as a different code
  // when compared with the verified one.
  return typed.replace(/\s+/g, '');
}

const STEPS = '1. 向机构老师要「机构验证码」\n2. 输入验证码，确认机构\n3. 输入孩子学号，提交申请\n4. 机构确认身份（关系由机构设定）\n5. 通过后即可查看家长看板';

/**
 * The label finds its control through `id` alone, so the caller has to put the same id on the
 * input it passes as children.
 */
function Field({ id, label, action, children }: { id: string; label: string; action?: ReactNode; children: ReactNode }) {
  return (
    <div className="pp-field">
      <label className="pp-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="pp-field__row">
        {children}
        {action}
      </div>
    </div>
  );
}

/** Binding to a child's institution: verify its code, then send who the parent is and which child. */
export function ParentBindScreen() {
  const parentApi = useArea(ParentApi);
  const { pop, isShown } = useScreen();
  const [code, setCode] = useState('');
  const [child, setChild] = useState('');
  const [applicantName, setApplicantName] = useState('');
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  // The institution of the last code verified (its name may be ""); null until one is.
  const [verified, setVerified] = useState<{ code: string; tenantName: string } | null>(null);
  // It holds only while the code is still the one verified.
  const found = verified !== null && verified.code === bindCode(code) ? verified : null;
  // Verifying and submitting share one guard: neither starts while the other runs.
  const { busy, run } = useOneAtATime();

  const verify = () =>
    run(async () => {
      const sent = bindCode(code);
      // A code of nothing but spaces ends here, with no request and no message.
      if (sent === '') return;
      const res = await parentApi.verifyCode(sent);
      if (!isShown()) return;
      // Stored under the code that was sent, not the one now in the input: if "AB12" was sent and
      // the input has become "AB123", `found` stays null. A failure leaves an earlier verification
      // as it was.
      if (res.ok) setVerified({ code: sent, tenantName: res.data.tenantName });
      else toast(failureText(res, '验证失败'));
    });

  const submit = () =>
    run(async () => {
      // The checks follow the order of the form, and the first gap ends the run with its own toast
      // before anything is sent. The note is optional and so is not checked.
      if (found === null) return toast('请先验证机构验证码');
      if (applicantName.trim() === '') return toast('请填写姓名');
      if (phone.trim() === '') return toast('请填写手机号');
      if (child.trim() === '') return toast('请填写学员姓名或学号');
      // The code comes from the verified record, so it has no spaces even if the input does. The
      // other fields are handed over as typed; the trims above serve only the blank checks.
      const res = await parentApi.bind({ code: found.code, child, applicantName, applicantPhone: phone, note });
      if (!isShown()) return;
      if (!res.ok) return toast(failureText(res, '提交失败'));
      await ask({
        title: '申请已提交',
        content: `已为「${res.data.studentName}」提交绑定申请。\n机构确认后，看板里就会出现「家长看板」。`,
        actions: [{ key: 'ok', text: '好的', bold: true }],
        dismissible: false,
      });
      // Asked once more, since the screen may have gone while the dialog was open and a pop is
      // meant for this screen alone.
      if (isShown()) pop();
    });

  return (
    <ScreenPage title="机构绑定">
      <div className="ui-page">
        <div className="pp-howto">
          <div className="pp-howto__title">怎么绑定？</div>
          <div className="pp-howto__steps">{STEPS}</div>
        </div>
        <div className="ui-card pp-form">
          <Field
            id="bind-code"
            label="机构验证码"
            action={
              <Button size="small" color="primary" fill="none" disabled={busy} onClick={() => void verify()}>
                验证
              </Button>
            }
          >
            <Input id="bind-code" className="pp-code-input" value={code} onChange={setCode} placeholder="例如 QM7T2KP9" autoCapitalize="characters" autoComplete="off" enterKeyHint="done" />
          </Field>
          {found !== null && (
            <div className="pp-found">
              <CheckCircleFill /> {found.tenantName === '' ? '已找到机构' : `已找到机构：${found.tenantName}`}
            </div>
          )}
          <Field id="bind-name" label="你的姓名">
            <Input id="bind-name" value={applicantName} onChange={setApplicantName} autoComplete="name" />
          </Field>
          <Field id="bind-phone" label="手机号">
            <Input id="bind-phone" type="tel" inputMode="tel" value={phone} onChange={setPhone} autoComplete="tel" />
          </Field>
          <Field id="bind-child" label="学员姓名 / 学号">
            <Input id="bind-child" value={child} onChange={setChild} autoComplete="off" />
          </Field>
          <Field id="bind-note" label="申请说明（可选）">
            <TextArea id="bind-note" value={note} onChange={setNote} placeholder="例如：孩子三年级，想了解课程安排" autoSize={{ minRows: 1, maxRows: 2 }} />
          </Field>
        </div>
        <Button block color="primary" size="large" disabled={busy} onClick={() => void submit()}>
          <BusyLabel busy={busy} busyText="提交中…" icon={<LinkOutline />}>
            提交绑定申请
          </BusyLabel>
        </Button>
      </div>
    </ScreenPage>
  );
}
