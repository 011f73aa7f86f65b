// Every screen that loads on demand, declared once: each is its own chunk, fetched when first shown.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// Any props: each screen keeps its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

function lazyScreen<M extends Record<K, Screen>, K extends keyof M & string>(load: () => Promise<M>, name: K): LazyExoticComponent<M[K]> {
  return lazy(() => load().then((m) => ({ default: m[name] })));
}

/** Fetched while the stored session is looked for, so the login screen shows without a wait. */
export const loadLoginScreen = () => import('./shell/login_screen');
export const LoginScreen = lazyScreen(loadLoginScreen, 'LoginScreen');
export const HomeScreen = lazyScreen(() => import('./shell/home_screen'), 'HomeScreen');

export const PersonalServicesScreen = lazyScreen(() => import('./chat/personal_services_screen'), 'PersonalServicesScreen');
export const ScanScreen = lazyScreen(() => import('./parent/scan_screen'), 'ScanScreen');
export const ParentRequestsScreen = lazyScreen(() => import('./parent/parent_requests_screen'), 'ParentRequestsScreen');

export const TeacherWorkbenchScreen = lazyScreen(() => import('./workspace/teacher_workbench_screen'), 'TeacherWorkbenchScreen');
export const ClassStudentsScreen = lazyScreen(() => import('./workspace/class_students_screen'), 'ClassStudentsScreen');
export const AttendanceScreen = lazyScreen(() => import('./workspace/attendance_screen'), 'AttendanceScreen');
export const StudentHomeScreen = lazyScreen(() => import('./workspace/student_home_screen'), 'StudentHomeScreen');

export const CheckHomeworkScreen = lazyScreen(() => import('./homework/check_homework_screen'), 'CheckHomeworkScreen');
export const HomeworkReviewScreen = lazyScreen(() => import('./homework/homework_review_screen'), 'HomeworkReviewScreen');
export const BatchResultScreen = lazyScreen(() => import('./homework/batch_result_screen'), 'BatchResultScreen');
export const TodayChecksScreen = lazyScreen(() => import('./homework/today_checks_screen'), 'TodayChecksScreen');
