/*
 * Turns a list of fields from the service into a form and sends back what was entered. Each field
 * is drawn as a block whose input is chosen by the field's type. An input does not change the form
 * itself: it passes a change function upward, the screen applies that to its state, and the new
 * form comes down with the next render. The form holds texts, shown in the typed inputs, apart
 * from values, which are what is sent. Saving first looks for a missing required field.
 */
import { Button, Input } from 'antd-mobile';
import { CalendarOutline, DownOutline } from 'antd-mobile-icons';
import { useCallback, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { useArea } from '../../providers/app_state';
import { TutorApi, type ProfileField, type ProfileSchema } from '../../services/api/tutor';
import { BusyLabel } from '../../ui/busy_label';
import { pickDate } from '../../ui/date_dialog';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { choose } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { localYmd, parseYmd } from '../../utils/local_time';
import { Chips, textChips } from '../../ui/chips';
import { chosen, firstMissing, multiOptions, startForm, ticked, toggled, typed, type ProfileForm } from './profile_form';
import './tutor.css';

/**
 * Months count from 0, so the picker runs from 1 January 2000 to 1 January 2100, local time.
 */
const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/** What the parent entered, with the schema it was entered in. */
type Edited = { schema: ProfileSchema; form: ProfileForm } | null;

/**
 * Entries count only for the very schema object they were made in. Before the first edit, or when
 * a load brings another object, the form starts from that schema's own starting values.
 */
const formIn = (edited: Edited, schema: ProfileSchema) => (edited?.schema === schema ? edited.form : startForm(schema));

/** The child's profile form, built from the service's schema; closes with true once saved. */
export function AddStudentScreen() {
  const tutorApi = useArea(TutorApi);
  const { pop, isShown } = useScreen<boolean>();
  // The loader stays the same function until tutorApi changes, so the re-renders caused by typing
  // do not hand over a new one.
  const schema = useLoad(useCallback(() => tutorApi.getTutorSchema(), [tutorApi]), '加载失败');
  const [edited, setEdited] = useState<Edited>(null);
  const { busy: saving, run } = useOneAtATime();

  const formOf = (s: ProfileSchema) => formIn(edited, s);
  // The change is applied to the state as it is at that moment, not to the form of some render. A
  // picker that was open for a while therefore keeps what was entered meanwhile, and two changes
  // in one batch both count.
  const update = (s: ProfileSchema, change: (form: ProfileForm) => ProfileForm) => setEdited((e) => ({ schema: s, form: change(formIn(e, s)) }));

  const submit = (s: ProfileSchema) => {
    const form = formOf(s);
    const missing = firstMissing(s, form);
    // A missing field ends the attempt before run is called, so there is neither a request nor a
    // busy button.
    if (missing !== null) {
      toast(`请填写：${missing}`);
      return;
    }
    void run(async () => {
      const res = await tutorApi.createStudent(form.values);
      // The screen may have been left during the request; then it is neither closed again nor
      // followed by a message.
      if (!isShown()) return;
      // Closing hands true to the opener. A refusal keeps the form and shows its error, or 保存失败
      // when that is absent or empty.
      if (res.ok) pop(true);
      else toast(res.error || '保存失败');
    });
  };

  // The save button only under a form.
  const shown = !schema.loading && schema.error === '' ? schema.data : undefined;

  return (
    <ScreenPage
      title="添加孩子"
      footer={
        shown && (
          <div className="ui-bottom-actions">
            <Button block color="primary" disabled={saving} onClick={() => submit(shown)}>
              <BusyLabel busy={saving} busyText="保存中…">
                保存
              </BusyLabel>
            </Button>
          </div>
        )
      }
    >
      <LoadState load={schema}>
        {(s) => (
          <div className="ui-page">
            {s.fields.map((f, i) => (
              <FieldBlock key={`${f.name}-${i}`} schema={s} field={f} form={formOf(s)} onChange={(change) => update(s, change)} />
            ))}
          </div>
        )}
      </LoadState>
    </ScreenPage>
  );
}

interface FieldProps {
  schema: ProfileSchema;
  field: ProfileField;
  form: ProfileForm;
  onChange: (change: (form: ProfileForm) => ProfileForm) => void;
}

function FieldBlock(props: FieldProps) {
  const { field } = props;
  // A field named nickname gets tu-field-nickname. Inputs and pickers carry this id, which ties
  // the label to them; the chips are named through their own label instead.
  const id = `tu-field-${field.name}`;
  return (
    <div className="ui-card tu-field">
      <label className="tu-field__label" htmlFor={id} id={`${id}-label`}>
        {field.label}
        {field.required && <span className="tu-required"> *</span>}
      </label>
      <FieldInput {...props} id={id} />
      {field.hint !== '' && <div className="tu-field__hint">{field.hint}</div>}
    </div>
  );
}

function FieldInput({ schema, field, form, onChange, id }: FieldProps & { id: string }) {
  const { isShown } = useScreen();
  // Undefined as long as nothing is set, which is how a picker knows to show its placeholder.
  const value = form.values[field.name];
  switch (field.type) {
    // A number field is a text input with a numeric keyboard hint, so "7a" can be typed and
    // reaches typed unchanged.
    case 'text':
    case 'number':
      return (
        <Input
          id={id}
          value={form.texts[field.name] ?? ''}
          placeholder={field.placeholder}
          inputMode={field.type === 'number' ? 'numeric' : undefined}
          onChange={(input) => onChange((f) => typed(f, field, input))}
        />
      );
    case 'date': {
      const open = async () => {
        // Opens at the day already entered, or at today when there is none or it cannot be parsed.
        const day = await pickDate({ initial: (typeof value === 'string' ? parseYmd(value) : null) ?? new Date(), min: FIRST_DAY, max: LAST_DAY });
        // A dialog closed without a day changes nothing. The day is stored as local year, month
        // and day, since a UTC date could be the day before.
        if (day && isShown()) onChange((f) => ({ ...f, values: { ...f.values, [field.name]: localYmd(day) } }));
      };
      return (
        <button type="button" id={id} className="tu-picker" onClick={() => void open()}>
          <CalendarOutline />
          <span className={value === undefined ? 'tu-picker__placeholder' : ''}>{value === undefined ? '请选择日期' : String(value)}</span>
        </button>
      );
    }
    case 'select': {
      // For display only: a value that is not among the options shows as 请选择.
      const current = typeof value === 'string' && field.options.includes(value) ? value : null;
      const open = async () => {
        const option = await choose({ title: field.label, items: textChips(field.options) });
        // Only undefined means that no choice was made. The change goes through chosen because a
        // new grade also has to drop the ticks that depend on the stage.
        if (option !== undefined && isShown()) onChange((f) => chosen(f, field, option));
      };
      return (
        <button type="button" id={id} className="tu-picker" onClick={() => void open()}>
          <span className={current === null ? 'tu-picker__placeholder' : ''}>{current ?? '请选择'}</span>
          <DownOutline className="tu-picker__arrow" />
        </button>
      );
    }
    case 'multi_select': {
      // Ticks and options are both worked out from the current form, since the grade decides what
      // is offered: in the tests' schema 初一 offers 数学 and 物理 as weak subjects, 三年级 three others.
      const selection = ticked(form, field);
      return (
        <Chips
          label={field.label}
          items={textChips(multiOptions(schema, form, field))}
          isSelected={(o) => selection.includes(o)}
          onToggle={(o) => onChange((f) => toggled(f, field, o))}
        />
      );
    }
    // An unknown type gets no input, while its label and hint still appear in the block around it.
    default:
      return null;
  }
}
