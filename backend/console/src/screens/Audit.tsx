// The audit log: every decision, newest first.
import { useState } from 'preact/hooks';

import { Api, when } from '../api.ts';
import { LoadView, Pager, useLoad } from '../parts.tsx';

/**
 * Serves both as the limit asked of the server and as the size Pager compares with. The two must
 * agree: 50 entries leave "Next page" enabled, 49 disable it as the last page.
 */
const PAGE = 50;

/**
 * Paging is just a change of offset: Pager calls setOffset with 50, the dependency list below sees
 * the new value, and useLoad asks for the next entries while the old ones stay on screen. When the
 * offset changes, the answer to the load it had started for the old one is ignored if it comes
 * late.
 */
export function Audit() {
  const [offset, setOffset] = useState(0);
  const [load, reload] = useLoad(() => Api.audit(offset, PAGE), [offset]);
  return (
    <section aria-labelledby="audit-heading">
      <h1 id="audit-heading">Audit log</h1>
      <div className="actions">
        <button type="button" onClick={reload}>
          Refresh
        </button>
      </div>
      <LoadView
        load={load}
        retry={reload}
        isEmpty={(d) => d.length === 0}
        empty="Nothing has been done yet."
      >
        {(entries) => (
          <>
            <table>
              <thead>
                <tr>
                  <th scope="col">When</th>
                  <th scope="col">Operator</th>
                  <th scope="col">Action</th>
                  <th scope="col">Target</th>
                  <th scope="col">Note</th>
                </tr>
              </thead>
              <tbody>
                {entries.map((e) => (
                  <tr key={e.id}>
                    <td>{when(e.at)}</td>
                    <td>{e.operator}</td>
                    <td>{e.action}</td>
                    <td>{e.target}</td>
                    <td>{e.note}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <Pager
              offset={offset}
              limit={PAGE}
              shown={entries.length}
              onOffset={setOffset}
              label="Audit log"
            />
          </>
        )}
      </LoadView>
    </section>
  );
}
