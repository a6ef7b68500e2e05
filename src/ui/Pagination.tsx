import { Fragment, useEffect, useImperativeHandle, useState, type Key, type ReactNode, type Ref } from "react";
import { useNotifier } from "../core/useNotifier";
import { useAppLog } from "./AppServices";
import { useTranslated } from "../i18n/useTranslated";
import type { FetchData } from "./FetchData";
import { PaginationController, type PageFetcher } from "./PaginationController";
import { pagerSummary } from "./pagerWindow";
import { SwipeableButtonRow } from "./SwipeableButtonRow";
import "./ui.css";

export type { FetchData };

/** What the owning screen reaches through the pager's ref. */
export interface PaginationHandle {
  /** Back to page 1 and fetch it. */
  reset(): Promise<void>;
}

export interface PaginationProps<T> {
  itemBuilder: (item: T, index: number) => ReactNode;
  /** A stable key per item (an id); the position on the page otherwise. */
  itemKey?: (item: T, index: number) => Key;
  fetch: PageFetcher<T>;
  /** Every list of the app uses 50; read once, when first shown. */
  pageSize: number;
  /** Shown in place of the list while a page loads. */
  loadingWidget: ReactNode;
  ref?: Ref<PaginationHandle>;
}

/** A paged list: summary line, the page's items, and the page-button bar. */
export function Pagination<T>({ itemBuilder, itemKey, fetch, pageSize, loadingWidget, ref }: PaginationProps<T>) {
  const log = useAppLog();
  const [controller] = useState(() => new PaginationController<T>(fetch, pageSize, log));
  controller.setFetcher(fetch);
  useNotifier(controller);
  const t = useTranslated();

  useImperativeHandle(ref, () => ({ reset: () => controller.reset() }), [controller]);

  useEffect(() => {
    // the first fetch only once, also when effects run twice in development
    if (controller.data === null && !controller.loading) void controller.fetch();
  }, [controller]);

  const { loading, items, data, page } = controller;
  const summary = pagerSummary({
    loading,
    page,
    pageSize: controller.pageSize,
    itemsOnPage: items.length,
    totalPages: data?.totalPages ?? 0,
    totalItems: data?.totalItems ?? 0,
    records: t("records"),
  });

  return (
    <div className="app-pagination">
      {summary !== null && <div className="app-pagination-summary">{summary}</div>}
      <div className="app-pagination-main">
        {loading ? (
          loadingWidget
        ) : items.length > 0 ? (
          <div className="app-pagination-list">
            {items.map((item, i) => (
              <Fragment key={itemKey ? itemKey(item, i) : i}>{itemBuilder(item, i)}</Fragment>
            ))}
          </div>
        ) : (
          <div className="app-pagination-empty">{t("no_data_found")}</div>
        )}
      </div>
      <div className="app-pagination-bar">
        {data === null ? (
          <div className="app-pagination-loading-pages">{t("loading_pages") + " ..."}</div>
        ) : (
          <SwipeableButtonRow
            pages={data.totalPages}
            loading={loading}
            selectedIndex={page - 1}
            onPageSelected={(i) => controller.selectIndex(i)}
          />
        )}
      </div>
    </div>
  );
}
