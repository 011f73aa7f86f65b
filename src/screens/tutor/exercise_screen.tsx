/*
 * Lets the user set up practice questions for one child, has the service compose them, and exports
 * the result as a PDF to open or print. The settings appear once the subjects for the child's
 * grade are loaded; topics are optional. Generating replaces the exercise on the page and
 * remembers its id, which the export then sends together with the font size. Work that ends after
 * the user has left the screen changes nothing on it. ExerciseResult only displays and reports
 * taps.
 */
import { Button, Switch } from 'antd-mobile';
import { FileOutline, FolderOutline, SendOutline, StarOutline } from 'antd-mobile-icons';
import { useCallback, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { usePdfOpener } from '../../hooks/use_pdf_opener';
import { useArea } from '../../providers/app_state';
import { failureText, success } from '../../services/api/result';
import { subjectsOfGrade, TutorApi, type Difficulty, type Exercise } from '../../services/api/tutor';
import { BusyLabel } from '../../ui/busy_label';
import { IconButton } from '../../ui/icon_button';
import { LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { ExportsScreen } from '../registry';
import { Chips, textChips } from '../../ui/chips';
import { DIFFICULTIES, FONT_SCALES, OLYMPIAD_TOPIC, topicChips } from './exercise_settings';
import './tutor.css';

/**
 * Both ends of the slider can be chosen, and the starting count of 10 has to lie between them.
 */
const MIN_COUNT = 3;
const MAX_COUNT = 20;

/** Practice questions for one child, composed by the service, shown with answers and exported as a PDF. */
export function ExerciseScreen({ studentId, nickname, grade }: { studentId: string; nickname: string; grade: string }) {
  const tutorApi = useArea(TutorApi);
  // isShown is asked again after each await, because the user may have left the screen in the
  // meantime.
  const { push, isShown } = useScreen();
  const pdf = usePdfOpener(isShown);
  // The schema is narrowed to the child's grade inside the loader, so the load's data is already
  // the subject list. A failed result passes through unchanged and keeps its reason. grade is a
  // dependency because the list depends on it.
  const subjectsLoad = useLoad(
    useCallback(
      async () => {
        const res = await tutorApi.getTutorSchema();
        return res.ok ? success(subjectsOfGrade(res.data, grade)) : res;
      },
      [tutorApi, grade],
    ),
    '加载科目失败',
  );
  // Without topics the settings simply offer none.
  const topicsLoad = useLoad(useCallback(() => tutorApi.getSubjectTopics(), [tutorApi]), '');
  // While loading or after a failure there is no data; empty collections let the rest of the code
  // run without checks for null.
  const subjects = subjectsLoad.data ?? [];
  const topics = topicsLoad.data ?? new Map<string, string[]>();

  const [picked, setPicked] = useState<string | null>(null);
  // A pick counts only while the loaded subjects contain it, otherwise the first one applies. With
  // 语文, 数学, 英语 and no pick the subject is 语文; with an empty list it is null. Deriving it avoids a
  // stored choice that a reload has made invalid.
  const subject = picked !== null && subjects.includes(picked) ? picked : (subjects[0] ?? null);
  // The empty string means no topic, and it is also what the request carries then.
  const [topic, setTopic] = useState('');
  const [needPinyin, setNeedPinyin] = useState(false);
  const [fontScale, setFontScale] = useState(1.0);
  const [difficulty, setDifficulty] = useState<Difficulty>('normal');
  const [count, setCount] = useState(10);
  const [exercise, setExercise] = useState<Exercise | null>(null);
  // Kept from the last exercise that came back, for the export.
  const [exerciseId, setExerciseId] = useState<string | null>(null);
  // null until the first generation; from then on it replaces the load's failure.
  const [generateError, setGenerateError] = useState<string | null>(null);
  // Two separate guards: each lets one run through at a time, so a double tap sends one request,
  // while generating and exporting do not block each other.
  const { busy: generating, run: runGenerate } = useOneAtATime();
  const { busy: exporting, run: runExport } = useOneAtATime();

  const chips = topicChips(subject, grade, topics);

  // Works with next rather than subject, which still holds the old value until the following
  // render.
  const chooseSubject = (next: string) => {
    setPicked(next);
    // A topic the new subject does not offer would be asked for unseen.
    if (!topicChips(next, grade, topics).includes(topic)) setTopic('');
  };

  // Tapping the chosen topic takes it back. Choosing the olympiad topic sets the difficulty to
  // hard once; the user may change it afterwards, and taking the topic back does not restore the
  // earlier level.
  const toggleTopic = (next: string) => {
    if (next === topic) {
      setTopic('');
      return;
    }
    setTopic(next);
    if (next === OLYMPIAD_TOPIC) setDifficulty('hard');
  };

  const generate = () => {
    // Checked before the run starts, and it also narrows subject to a string for the request.
    if (subject === null) {
      toast('请选择科目');
      return;
    }
    void runGenerate(async () => {
      // The empty string, unlike null, covers a failure of the subject load as well, so no error
      // is shown while generating. The old questions go at once, and with them the export buttons;
      // the stored id stays until a new exercise replaces it.
      setGenerateError('');
      setExercise(null);
      const res = await tutorApi.generateExercise({ studentId, subject, difficulty, count, specialTopic: topic, needPinyin });
      // The answer may come after the user has left; then it is dropped without touching the
      // state.
      if (!isShown()) return;
      if (res.ok && res.data.questions.length > 0) {
        setExercise(res.data);
        setExerciseId(res.data.exerciseId);
      } else {
        // An exercise without questions has nothing to show or export.
        setGenerateError(res.ok ? '生成失败' : failureText(res, '生成失败'));
      }
    });
  };

  /** Exports the exercise and opens the PDF; for printing the parent then prints from the viewer. */
  const exportPdf = (forPrint: boolean) => {
    // The buttons calling this are drawn only with an exercise, whose id is set along with it; the
    // check also narrows the type for the request.
    if (exerciseId === null) {
      toast('请先生成练习题，再打印哦~');
      return;
    }
    // Puts the print prefix before any reason, so "导出失败" becomes "打印失败: 导出失败". It stays silent
    // once the screen has been left.
    const failed = (reason: string) => {
      if (isShown()) toast(forPrint ? `打印失败: ${reason}` : reason);
    };
    void runExport(async () => {
      // The font size is the one chosen at the tap, so a generated exercise can be exported again
      // at another size without new questions.
      const res = await tutorApi.exportDocument(exerciseId, fontScale);
      if (!isShown()) return;
      if (!res.ok) {
        failed(failureText(res, '导出失败'));
        return;
      }
      // In a browser the viewer prints by itself once the document is shown.
      const outcome = await pdf.openPath(res.data.downloadUrl, res.data.filename, { print: forPrint });
      // Without an outcome nothing is said. The hint to print elsewhere is only for a PDF that was
      // opened for printing by a viewer that does not print by itself.
      if (outcome && !outcome.ok) failed(outcome.error);
      else if (outcome && forPrint && !pdf.printsInApp && isShown()) toast('已打开 PDF 请在外部打印');
    });
  };

  // The operator has to be ?? and not ||: an empty generateError must hide the load's failure, and
  // || would bring it back.
  const error = generateError ?? subjectsLoad.error;

  // Retry is offered only while generateError is null, when the message comes from the subject
  // load; after a failed generation the generate button itself is the way to repeat. Font sizes
  // pass through the chips as string keys, and Number(String(1.6)) gives exactly 1.6 again, so the
  // comparison with the stored size holds.
  return (
    <ScreenPage title={`生成练习 · ${nickname}`} right={<IconButton label="我的试卷" icon={<FolderOutline />} onClick={() => void push(ExportsScreen, { initialTab: 0 })} />}>
      {subjectsLoad.loading ? (
        <LoadingView />
      ) : (
        <div className="ui-page">
          <div className="ui-card tu-settings">
            <div className="tu-settings__title">科目</div>
            {subjects.length === 0 ? (
              <div className="ui-muted">该年级无可用科目</div>
            ) : (
              <Chips label="科目" items={textChips(subjects)} isSelected={(s) => s === subject} onToggle={chooseSubject} />
            )}
            <div className="tu-settings__title">专项训练（可选）</div>
            <Chips label="专项训练" items={textChips(chips)} isSelected={(t) => t === topic} onToggle={toggleTopic} />
            <div className="ui-row-head">
              <span className="tu-settings__title">低年级汉字加拼音</span>
              <Switch aria-label="低年级汉字加拼音" checked={needPinyin} onChange={setNeedPinyin} />
            </div>
            <div className="tu-divider" />
            <div className="tu-settings__title">打印字号</div>
            <Chips
              label="打印字号"
              items={FONT_SCALES.map((f) => ({ key: String(f.scale), text: f.text }))}
              isSelected={(key) => Number(key) === fontScale}
              onToggle={(key) => setFontScale(Number(key))}
            />
            <div className="tu-settings__title">难度</div>
            <Chips label="难度" items={DIFFICULTIES} isSelected={(key) => key === difficulty} onToggle={(key) => setDifficulty(key as Difficulty)} />
            <div className="ui-row-head">
              <label className="tu-settings__title" htmlFor="tu-count">
                题量
              </label>
              <span className="tu-count">{`${count} 题`}</span>
            </div>
            <input
              id="tu-count"
              className="tu-slider"
              type="range"
              min={MIN_COUNT}
              max={MAX_COUNT}
              step={1}
              value={count}
              aria-valuetext={`${count} 题`}
              onChange={(e) => setCount(Math.trunc(Number(e.target.value)))}
            />
          </div>

          {error !== '' && (
            <div className="tu-error">
              {error}
              {generateError === null && (
                <Button size="mini" color="primary" fill="none" onClick={subjectsLoad.reload}>
                  重试
                </Button>
              )}
            </div>
          )}

          <Button block color="primary" className="tu-generate" disabled={generating} onClick={generate}>
            <BusyLabel busy={generating} busyText="AI 正在出题，请稍候…" icon={<StarOutline />}>
              生成练习
            </BusyLabel>
          </Button>

          {exercise !== null && (
            <ExerciseResult exercise={exercise} exporting={exporting} onExport={() => exportPdf(false)} onPrint={() => exportPdf(true)} />
          )}
        </div>
      )}
    </ScreenPage>
  );
}

/**
 * One exporting flag disables both buttons, and only the first shows the busy text, whichever was
 * tapped. Weak points, options and analysis are left out when empty. The index is part of the weak
 * points' keys because a name could occur twice and keys must differ.
 */
function ExerciseResult({ exercise, exporting, onExport, onPrint }: { exercise: Exercise; exporting: boolean; onExport: () => void; onPrint: () => void }) {
  return (
    <>
      <Button block color="primary" fill="outline" disabled={exporting} onClick={onExport}>
        <BusyLabel busy={exporting} busyText="生成 PDF..." icon={<FileOutline />}>
          导出并保存 PDF
        </BusyLabel>
      </Button>
      <Button block fill="outline" disabled={exporting} onClick={onPrint}>
        <span className="tu-inline">
          <SendOutline /> 直接连接打印机
        </span>
      </Button>
      {exercise.targetKps.length > 0 && (
        <div className="tu-kps">
          <span className="ui-muted">针对薄弱点：</span>
          {exercise.targetKps.map((kp, i) => (
            <span className="tu-tag" key={`${kp}-${i}`}>
              {kp}
            </span>
          ))}
        </div>
      )}
      {exercise.questions.map((q, i) => (
        <div className="ui-card" key={i}>
          <div className="tu-question__no">{`第 ${i + 1} 题`}</div>
          <div className="tu-question__text">{q.question}</div>
          {q.options.map((o, j) => (
            <div className="tu-question__option" key={j}>{`• ${o}`}</div>
          ))}
          <div className="tu-divider" />
          <div className="tu-question__answer">{`答案：${q.answer}`}</div>
          {q.analysis !== '' && <div className="tu-question__analysis">{`解析：${q.analysis}`}</div>}
        </div>
      ))}
    </>
  );
}
