/**
 * A searchable record list screen: the title bar with its search field and drawer, the list area and the
 * count in the footer, all driven by one `useSearchableList`.
 */
import type { ReactNode } from "react";
import { UtilityActions } from "../actions/UtilityActions";
import { SearchAppBar } from "../components/SearchAppBar";
import {
  ListArea,
  type ListAreaProps,
  type ListSource,
  type SearchableList,
  useSearchableList,
} from "../components/SearchableList";
import { SideDrawer } from "../components/SideDrawer";
import { TotalFooter } from "../components/TotalFooter";
import { useScreenWidth } from "../components/useScreenWidth";

/** The list state of a record list screen: a 401 or 423 signs out. */
export function useRecordList<T>(source: ListSource<T>): SearchableList<T> {
  return useSearchableList<T>({ ...source, onSessionEnd: () => UtilityActions.logout() });
}

export type RecordListScreenProps<T> = Omit<ListAreaProps<T>, "width" | "indicatorColor"> & {
  title: string;
  centerTitle?: boolean;
  actions?: ReactNode;
};

export function RecordListScreen<T>(props: RecordListScreenProps<T>) {
  const { title, centerTitle, actions, ...area } = props;
  const { list } = area;
  const width = useScreenWidth();
  return (
    <SearchAppBar
      title={title}
      centerTitle={centerTitle}
      onSearch={(text) => {
        list.setQuery(text);
        void list.doSearch();
      }}
      actions={actions}
      drawer={(close) => <SideDrawer screen="other" onClose={close} onLogout={UtilityActions.logout} />}
      footer={
        <TotalFooter
          count={list.total}
          quantity={0}
          amount={0}
          quantityLabel=" Qty"
          amountLabel=" Amt"
          showQuantity={false}
          showAmount={false}
        />
      }
    >
      <ListArea {...area} width={width} />
    </SearchAppBar>
  );
}
