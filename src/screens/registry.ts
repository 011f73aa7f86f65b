// Every screen pushed on the navigator, declared once: each is its own chunk, fetched when first
// shown. The two root screens are declared by the root (app.tsx), so that the first screen loads none of this.
import type { ImageSource } from '../platform/camera';
import { closingWith } from '../ui/navigator';
import { lazyScreen } from './lazy_screen';

/**
 * The path stays a literal inside import() so that the bundler can see it and cut the chunk; a
 * path put together at run time could not be split off like this. The string after it repeats the
 * name under which the module exports the screen, so a rename has to change both.
 */
export const PersonalServicesScreen = lazyScreen(() => import('./chat/personal_services_screen'), 'PersonalServicesScreen');
// Closes with the index of the message chosen.
export const ChatSearchScreen = lazyScreen(() => import('./chat/chat_search_screen'), 'ChatSearchScreen', closingWith<number>());
/**
 * The module exports the helper tenantIdFromCode as well, so the name given here tells the screen
 * from the helper. The screen pops without a value once the application is sent, hence no
 * closingWith.
 */
export const ScanScreen = lazyScreen(() => import('./parent/scan_screen'), 'ScanScreen');
export const ParentRequestsScreen = lazyScreen(() => import('./parent/parent_requests_screen'), 'ParentRequestsScreen');
export const ParentBindScreen = lazyScreen(() => import('./parent/parent_bind_screen'), 'ParentBindScreen');
export const ParentBoardScreen = lazyScreen(() => import('./parent/parent_board_screen'), 'ParentBoardScreen');
export const ParentChildScreen = lazyScreen(() => import('./parent/parent_child_screen'), 'ParentChildScreen');

export const TeacherWorkbenchScreen = lazyScreen(() => import('./workspace/teacher_workbench_screen'), 'TeacherWorkbenchScreen');
export const ClassStudentsScreen = lazyScreen(() => import('./workspace/class_students_screen'), 'ClassStudentsScreen');
export const AttendanceScreen = lazyScreen(() => import('./workspace/attendance_screen'), 'AttendanceScreen');
export const StudentHomeScreen = lazyScreen(() => import('./workspace/student_home_screen'), 'StudentHomeScreen');
export const PrincipalOverviewScreen = lazyScreen(() => import('./workspace/overview/principal_overview_screen'), 'PrincipalOverviewScreen');

export const CheckHomeworkScreen = lazyScreen(() => import('./homework/check_homework_screen'), 'CheckHomeworkScreen');
/**
 * Closes with a boolean. closingWith takes no argument: the kind of result lives in the type
 * parameter alone, so it is checked when compiling and not while running.
 */
export const HomeworkReviewScreen = lazyScreen(() => import('./homework/homework_review_screen'), 'HomeworkReviewScreen', closingWith<boolean>());
/**
 * Closes with an image source. ImageSource comes in through a type-only import, which is erased on
 * compiling, so naming it here does not pull the camera module into this one.
 */
export const BatchResultScreen = lazyScreen(() => import('./homework/batch_result_screen'), 'BatchResultScreen', closingWith<ImageSource>());
export const TodayChecksScreen = lazyScreen(() => import('./homework/today_checks_screen'), 'TodayChecksScreen');

export const WorksheetScreen = lazyScreen(() => import('./worksheets/worksheet_screen'), 'WorksheetScreen');
export const BatchWorksheetScreen = lazyScreen(() => import('./worksheets/batch_worksheet_screen'), 'BatchWorksheetScreen');
export const WorksheetPrintScreen = lazyScreen(() => import('./worksheets/worksheet_print_screen'), 'WorksheetPrintScreen');
/**
 * Whoever pushes it passes studentId and name. The id fetches the error book and orders the
 * report, while the name only fills the title, so a wrong name would not change the figures.
 */
export const StudentReportScreen = lazyScreen(() => import('./report/student_report_screen'), 'StudentReportScreen');

export const TutorScreen = lazyScreen(() => import('./tutor/tutor_screen'), 'TutorScreen');
/**
 * Closes with a boolean, declared like the homework review above.
 */
export const AddStudentScreen = lazyScreen(() => import('./tutor/add_student_screen'), 'AddStudentScreen', closingWith<boolean>());
export const ExerciseScreen = lazyScreen(() => import('./tutor/exercise_screen'), 'ExerciseScreen');
export const DashboardScreen = lazyScreen(() => import('./tutor/dashboard_screen'), 'DashboardScreen');
export const MistakeBookScreen = lazyScreen(() => import('./tutor/mistake_book_screen'), 'MistakeBookScreen');

export const ExportsScreen = lazyScreen(() => import('./account/exports_screen'), 'ExportsScreen');
/**
 * Closes with a boolean too; the account screens around it declare no result.
 */
export const ViewerScreen = lazyScreen(() => import('./account/viewer_screen'), 'ViewerScreen', closingWith<boolean>());
export const StorageScreen = lazyScreen(() => import('./account/storage_screen'), 'StorageScreen');
export const FeedbackScreen = lazyScreen(() => import('./account/feedback_screen'), 'FeedbackScreen');

export const RemindersScreen = lazyScreen(() => import('./memory/reminders_screen'), 'RemindersScreen');

export const PdfViewerScreen = lazyScreen(() => import('./documents/pdf_viewer_screen'), 'PdfViewerScreen');
