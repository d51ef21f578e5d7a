import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";

export interface ReportFlowScreenProps {
  reportedUserId: string;
  relatedMatchId: string | null;
}

export function ReportFlowScreen({ reportedUserId, relatedMatchId }: ReportFlowScreenProps) {
  return <PlaceholderScreen name="ReportFlowScreen" params={{ reportedUserId, relatedMatchId }} />;
}
