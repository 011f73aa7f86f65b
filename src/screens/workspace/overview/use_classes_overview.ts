import { useCallback, useEffect, useRef, useState } from 'react';
import { useLoad } from '../../../hooks/use_load';
import { useAppState, useArea } from '../../../providers/app_state';
import { ChecksApi } from '../../../services/api/checks';
import { InstitutionApi, requestsOfClass, type ParentBindRequest, type SchoolClass } from '../../../services/api/institution';
import { failure, failureText, success, type Failure, type Result } from '../../../services/api/result';
import { WorksheetsApi, type JobRecord } from '../../../services/api/worksheets';
import { SessionCache } from '../../../services/session_cache';
import { useScreen } from '../../../ui/navigator';
import { attendanceFigures, checkFigures, JOBS_LISTED, paperCount, windowDays, type ClassFigures, type RowState } from './overview_model';

/** What the overview loaded for the account: shown at once when it is opened again during the session. */
interface Snapshot {
  classes: SchoolClass[];
  figures: Map<string, ClassFigures>;
}

const overviews = new SessionCache<Snapshot>();
const KEY = 'classes_overview';
/** Classes loaded side by side; each asks for about nine answers at once. */
const CLASSES_AT_ONCE = 2;
export const NO_CLASS_ID_TEXT = '这个班没有编号，无法统计';

/** A request several classes need, asked once per opening; a failed one is asked again by the next class that needs it. */
function sharedRequest<T>(call: () => Promise<Result<T>>): () => Promise<Result<T>> {
  let pending: Promise<Result<T>> | undefined;
  return () =>
    (pending ??= call().then((r) => {
      if (!r.ok) pending = undefined;
      return r;
    }));
}

/**
 * The user's classes, and each class's figures loaded class by class: from cache when this account
 * loaded them earlier in the session, else from the class screens' own requests. A class whose
 * figures cannot all be loaded is a failed row, to be tried again on its own.
 */
export function useClassesOverview() {
  const institutionApi = useArea(InstitutionApi);
  const checksApi = useArea(ChecksApi);
  const worksheetsApi = useArea(WorksheetsApi);
  const userId = useAppState((s) => s.userId);
  const { isShown } = useScreen();
  const [rows, setRows] = useState<ReadonlyMap<string, RowState>>(new Map());
  // The newest request per class: an answer to an older one is dropped.
  const latest = useRef(new Map<string, number>());
  const requests = useRef(0);

  const classes = useLoad(
    useCallback(async (): Promise<Result<SchoolClass[]>> => {
      const cached = overviews.get(userId, KEY);
      return cached ? success(cached.classes) : institutionApi.myClasses();
    }, [institutionApi, userId]),
    '加载班级失败',
  );

  // The answers every class needs, asked again by a refresh.
  const newShared = useCallback(
    () => ({
      parents: sharedRequest<ParentBindRequest[]>(() => institutionApi.parentBindRequests()),
      jobs: sharedRequest<JobRecord[]>(() => worksheetsApi.genJobs(JOBS_LISTED)),
    }),
    [institutionApi, worksheetsApi],
  );
  const shared = useRef<ReturnType<typeof newShared> | null>(null);

  const loadFigures = useCallback(
    async (k: SchoolClass): Promise<Result<ClassFigures>> => {
      // Asked without an id, the lists would be the whole school's.
      if (k.classId === '') return failure(NO_CLASS_ID_TEXT);
      const now = new Date();
      const { parents: askParents, jobs: askJobs } = (shared.current ??= newShared());
      const [checks, days, parents, jobs] = await Promise.all([
        checksApi.batchList(k.classId),
        Promise.all(windowDays(now).map((d) => institutionApi.attendanceGet(k.classId, d))),
        askParents(),
        askJobs(),
      ]);
      if (!checks.ok) return checks;
      if (!parents.ok) return parents;
      if (!jobs.ok) return jobs;
      const failedDay = days.find((d): d is Failure => !d.ok);
      if (failedDay) return failedDay;
      // Requests that do not name their class are matched by the class's student numbers.
      let parentCount = parents.data.filter((r) => r.classId === k.classId).length;
      if (parents.data.some((r) => r.classId === '')) {
        const students = await institutionApi.classStudents(k.classId);
        if (!students.ok) return students;
        parentCount = requestsOfClass(parents.data, k.classId, students.data).length;
      }
      return success({
        ...checkFigures(checks.data, now),
        ...attendanceFigures(days.flatMap((d) => (d.ok ? [d.data] : []))),
        parents: parentCount,
        papers: paperCount(jobs.data, k.classId),
      });
    },
    [checksApi, institutionApi, newShared],
  );

  const setRow = useCallback((classId: string, row: RowState) => setRows((m) => new Map(m).set(classId, row)), []);

  /** Loads one class; an answer for a screen left, or for a newer request of the class, is dropped. */
  const loadClass = useCallback(
    async (k: SchoolClass): Promise<void> => {
      const mine = ++requests.current;
      latest.current.set(k.classId, mine);
      setRow(k.classId, { state: 'loading' });
      const res = await loadFigures(k).catch((): Result<ClassFigures> => ({ ok: false, error: '' }));
      if (!isShown() || latest.current.get(k.classId) !== mine) return;
      if (res.ok) {
        const snapshot = overviews.get(userId, KEY);
        snapshot?.figures.set(k.classId, res.data);
        setRow(k.classId, { state: 'loaded', figures: res.data });
      } else {
        setRow(k.classId, { state: 'failed', error: failureText(res, '加载失败') });
      }
    },
    [loadFigures, isShown, setRow, userId],
  );

  const list = classes.error === '' ? classes.data : undefined;
  useEffect(() => {
    if (!list) return;
    let snapshot = overviews.get(userId, KEY);
    if (!snapshot || snapshot.classes !== list) overviews.set(userId, KEY, (snapshot = { classes: list, figures: new Map() }));
    const known = snapshot.figures;
    setRows(new Map(list.map((k) => [k.classId, known.has(k.classId) ? { state: 'loaded', figures: known.get(k.classId)! } : { state: 'loading' }])));
    const queue = list.filter((k, i) => !known.has(k.classId) && list.findIndex((o) => o.classId === k.classId) === i);
    let closed = false;
    const worker = async () => {
      for (let k = queue.shift(); k && !closed; k = queue.shift()) await loadClass(k);
    };
    for (let i = 0; i < CLASSES_AT_ONCE; i++) void worker();
    // Leaving the screen supersedes every class still on its way.
    const pending = latest.current;
    return () => {
      closed = true;
      pending.clear();
    };
  }, [list, userId, loadClass]);

  /** Everything again from the service: the classes, then their figures. */
  const reload = useCallback(() => {
    overviews.forget(userId, KEY);
    shared.current = null;
    classes.reload();
  }, [classes, userId]);

  return { classes, rows, reload, retry: loadClass };
}
