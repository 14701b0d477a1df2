/*
 * Fetches the services from an effect and renders what came of it: a loading line, a failure line,
 * a line for an empty list, or a dropdown of titles. The early returns come before the dropdown,
 * so it is built only from a loaded, non-empty list. A choice comes back as a position, which is
 * turned into the service at that position and passed to the parent.
 */
import { useEffect, useState } from 'react';
import { globalPrint } from '../base/debug.ts';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { DropdownField } from '../components/DropdownField.tsx';
import { getOwnServices } from './api.ts';
import type { ServiceData } from './models.ts';
import styles from './GlobalServiceDropdown.module.css';

interface Services {
  loading: boolean;
  failed: boolean;
  list: readonly ServiceData[];
}

/** The services the signed-in fixlo offers; choosing one hands it over at once. Loads once per showing. */
export function GlobalServiceDropdown({ onSelected }: { onSelected: (service: ServiceData) => void }) {
  const screenSignal = useScreenSignal();
  const [services, setServices] = useState<Services>({ loading: true, failed: false, list: [] });
  const [selected, setSelected] = useState<number | null>(null);

  useEffect(() => {
    async function _fetchServices() {
      const signal = screenSignal();
      const result = await getOwnServices(signal);
      // An aborted request leaves the state alone; without this exit it would fall through and
      // show as a failure.
      if (closed(signal) || result.kind === 'aborted') return;
      // An answer that decodes but has status false counts as a failure too, and its services are
      // not shown.
      if (result.kind === 'ok' && result.value.status) {
        setServices({ loading: false, failed: false, list: result.value.services });
        return;
      }
      globalPrint(`Services not loaded: ${JSON.stringify(result)}`);
      setServices({ loading: false, failed: true, list: [] });
    }
    void _fetchServices();
  }, [screenSignal]);

  if (services.loading) return <p className={styles.box}>Loading services...</p>;
  if (services.failed) return <p className={`${styles.box} ${styles.failed}`}>Failed to load services</p>;
  if (services.list.length === 0) return <p className={styles.box}>No services found</p>;

  // The index is valid for the list because the entries are mapped from it in the same order.
  function choose(index: number) {
    const service = services.list[index];
    if (service === undefined) return;
    setSelected(index);
    onSelected(service);
  }

  return (
    <DropdownField
      entries={services.list.map((service) => service.adminService.title)}
      selected={selected}
      hint="Select Service"
      onChoose={choose}
      look="filled"
    />
  );
}
