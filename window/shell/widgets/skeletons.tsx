/*
 * Grey placeholders shown while a dashboard, the connectors or a settings card load. Each is
 * marked busy and labelled for assistive technology, and two of them share the same pair of
 * heading lines.
 */
import { Card } from "../kit/card";
import { Skeleton } from "../kit/misc";

const Lines = () => (
  <div className="space-y-2 px-5">
    <Skeleton className="h-4 w-40" />
    <Skeleton className="h-3 w-64" />
  </div>
);

export function DashboardSkeleton() {
  return (
    <div aria-busy="true" aria-label="Loading dashboard" className="space-y-4 p-6">
      <div className="grid gap-4 lg:grid-cols-3">
        {[0, 1, 2, 3].map((i) => (
          <Card key={i} className={i === 0 || i === 2 ? "lg:col-span-2" : ""}>
            <Lines />
            <Skeleton className="mx-5 h-56" />
          </Card>
        ))}
      </div>
      <Card>
        <Lines />
        <div className="space-y-2 px-5">
          {[0, 1, 2, 3, 4].map((i) => (
            <Skeleton key={i} className="h-9" />
          ))}
        </div>
      </Card>
    </div>
  );
}

export function ConnectorsSkeleton() {
  return (
    <div aria-busy="true" aria-label="Loading connectors" className="space-y-8">
      {[4, 8].map((n, s) => (
        <div key={s} className="space-y-3">
          <Skeleton className="h-5 w-48" />
          <div className="grid grid-cols-2 gap-3 2xl:grid-cols-4">
            {Array.from({ length: n }, (_, i) => (
              <div key={i} className="flex gap-3 rounded-xl border p-4">
                <Skeleton className="size-12 shrink-0" />
                <div className="flex-1 space-y-2">
                  <Skeleton className="h-4 w-1/2" />
                  <Skeleton className="h-3 w-full" />
                  <Skeleton className="h-3 w-2/3" />
                </div>
              </div>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * With `rows` at 0 only the heading lines remain.
 */
export function SettingsSkeleton({ rows = 3 }: { rows?: number }) {
  return (
    <Card aria-busy="true" aria-label="Loading">
      <Lines />
      <div className="space-y-2 px-5">
        {Array.from({ length: rows }, (_, i) => (
          <Skeleton key={i} className="h-9" />
        ))}
      </div>
    </Card>
  );
}
