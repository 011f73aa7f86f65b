// Asking which school year a class is in, once the service does not know it, and storing the answer.
import { useCallback } from 'react';
import { useArea } from '../../providers/app_state';
import { InstitutionApi } from '../../services/api/institution';
import { failureText } from '../../services/api/result';
import { WorksheetsApi } from '../../services/api/worksheets';
import { pickGrade } from '../../ui/grade_dialog';
import { useScreen } from '../../ui/navigator';
import { toast } from '../../ui/toast';

export interface AskedGrade {
  /** The service's grade keys and their labels; empty when they could not be loaded. */
  grades: Map<string, string>;
  /** The chosen grade key, undefined when the dialog was dismissed or the screen left. */
  grade: string | undefined;
}

/** `askGrade(classId)` asks "这个班是几年级？" from the service's grades and stores the answer for the class. */
export function useClassGrade() {
  const worksheetsApi = useArea(WorksheetsApi);
  const institutionApi = useArea(InstitutionApi);
  const { isShown } = useScreen();

  // The work goes on with the chosen year either way; a refusal only means it is asked again next time.
  const saveGrade = useCallback(
    async (classId: string, grade: string) => {
      const res = await institutionApi.setClassGrade(classId, grade);
      if (!res.ok && isShown()) toast(`保存失败：${failureText(res, '请稍后重试')}`);
    },
    [institutionApi, isShown],
  );

  const askGrade = useCallback(
    async (classId: string): Promise<AskedGrade> => {
      const options = await worksheetsApi.genOptions();
      const grades = options.ok ? options.data.grades : new Map<string, string>();
      if (!isShown()) return { grades, grade: undefined };
      const grade = await pickGrade(grades);
      if (grade === undefined || !isShown()) return { grades, grade: undefined };
      void saveGrade(classId, grade);
      return { grades, grade };
    },
    [worksheetsApi, isShown, saveGrade],
  );

  return { askGrade };
}
