import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  Keyboard,
  LayoutAnimation,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type TextInput,
} from 'react-native';

import { HouseholdRequired } from '@/accounts';
import { errorText } from '@/core/error-text';
import { useAuth } from '@/core/session';
import { useToast } from '@/core/toast';
import { Alert } from '@/platform/alert';
import {
  ActionMenu,
  Button,
  Card,
  EmptyState,
  Field,
  Icon,
  PageHeader,
  Screen,
  StatusLine,
  colors,
  radii,
  spacing,
} from '@/ui';

import { AmountUnitFields } from './amount-unit-fields';
import type { ClearedItems } from './create-shopping-store';
import type { ShoppingItem } from './shopping-database';
import { ShoppingItemEditor, type ShoppingItemTexts } from './shopping-item-editor';
import { displayOrder, type ToggleRecord } from './shopping-list-state';
import { ShoppingRow } from './shopping-row';
import { shoppingStore } from './shopping-store';
import { useShoppingList, type ShoppingConnection } from './use-shopping-list';

/** How long a pressed row keeps its place before it moves to its sorted place. */
export const SHOPPING_TOGGLE_HOLD_MS = 380;
export const SHOPPING_LAYOUT_MS = 260;

const SAVE_FAILED = 'Položku sa nepodarilo uložiť.';
const CHANGE_FAILED = 'Zmenu sa nepodarilo uložiť.';
const CLEARED_ONE = 'Označená položka bola vymazaná.';
const CLEARED_MANY = 'Označené položky boli vymazané.';
const UNDO = 'Vrátiť späť';

/** Rows drawn at first: a phone screen's worth, so the first frame does not wait for the rest. */
const FIRST_ROWS = 15;
/** Rows kept drawn around the visible ones, in screen heights (the visible one included). */
const ROW_WINDOW = 7;

const keyOfItem = (item: ShoppingItem) => item.id;

function itemDetail(item: ShoppingItem): string | null {
  return [item.amount, item.unit].filter((part) => !!part).join(' ') || null;
}

export function ShoppingScreen() {
  const { user } = useAuth();
  if (!user?.household) {
    return (
      <HouseholdRequired title="Nákup" subtitle="Majte spoločný nákupný zoznam vždy poruke." />
    );
  }
  // A new key per list: nothing of another household's list stays on screen or takes a tap.
  return <HouseholdShoppingScreen key={`${user.id}-${user.household.id}`} />;
}

// The system's reduce-motion setting, kept current while a shopping screen is mounted.
let reduceMotion = false;

function useReduceMotionSetting() {
  useEffect(() => {
    let active = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (active) reduceMotion = value;
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      reduceMotion = value;
    });
    return () => {
      active = false;
      subscription.remove();
    };
  }, []);
}

/** Rows that change place glide there linearly; with reduced motion they jump. */
function animateRowMoves() {
  if (reduceMotion) return;
  LayoutAnimation.configureNext({
    duration: SHOPPING_LAYOUT_MS,
    update: { type: LayoutAnimation.Types.linear },
    create: { type: LayoutAnimation.Types.linear, property: LayoutAnimation.Properties.opacity },
    delete: { type: LayoutAnimation.Types.linear, property: LayoutAnimation.Properties.opacity },
  });
}

function HouseholdShoppingScreen() {
  const toast = useToast();
  const { items, refreshing, connection, reload, refresh, changed } =
    useShoppingList(animateRowMoves);
  // The name field is uncontrolled: a controlled field re-rendered by the save of the item before
  // can drop a letter typed at that moment. `nameText` follows what the field holds; a new seed
  // remounts the field with a text of its own.
  const nameText = useRef('');
  const [hasName, setHasName] = useState(false);
  const [nameSeed, setNameSeed] = useState({ key: 0, text: '' });
  const [amount, setAmount] = useState('');
  const [unit, setUnit] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [toggles, setToggles] = useState<Record<string, ToggleRecord>>({});
  const [clearing, setClearing] = useState(false);
  const togglesRef = useRef<Record<string, ToggleRecord>>({});
  const nameInput = useRef<TextInput>(null);
  useReduceMotionSetting();

  useEffect(() => {
    if (formOpen) nameInput.current?.focus();
  }, [formOpen, nameSeed]);

  const typeName = useCallback((text: string) => {
    nameText.current = text;
    setHasName(text.trim() !== '');
  }, []);

  const toggleForm = () => {
    if (formOpen) Keyboard.dismiss();
    // A form opened again shows the name it held when it closed.
    else setNameSeed((seed) => ({ key: seed.key + 1, text: nameText.current }));
    setFormOpen(!formOpen);
  };

  const add = async () => {
    const submitted = { name: nameText.current, amount, unit };
    if (!submitted.name.trim()) return;
    // The fields are emptied at once: what is typed while the item is saved belongs to the next one.
    nameInput.current?.clear();
    typeName('');
    setAmount('');
    setUnit('');
    try {
      // The new row reaches the list as soon as it is stored.
      await shoppingStore.addShoppingItem(submitted.name, submitted.amount, submitted.unit);
      nameInput.current?.focus();
      changed();
    } catch (error) {
      // Nothing was saved, so the submitted texts come back wherever nothing new was typed.
      if (nameText.current === '') {
        typeName(submitted.name);
        setNameSeed((seed) => ({ key: seed.key + 1, text: submitted.name }));
      }
      const restore = (text: string) => (current: string) => (current === '' ? text : current);
      setAmount(restore(submitted.amount));
      setUnit(restore(submitted.unit));
      toast.show(errorText(error, SAVE_FAILED), 'error');
    }
  };

  const setToggleRecords = useCallback((next: Record<string, ToggleRecord>) => {
    togglesRef.current = next;
    setToggles(next);
  }, []);

  // Stable, so that a row redraws only when its own item or its own toggle changes.
  const toggle = useCallback(
    async (item: ShoppingItem) => {
      if (togglesRef.current[item.id]) return;
      setToggleRecords({
        ...togglesRef.current,
        [item.id]: { checked: item.checked, updated_at: item.updated_at },
      });
      const hold = new Promise((resolve) => setTimeout(resolve, SHOPPING_TOGGLE_HOLD_MS));
      try {
        // The box shows the new state only from the stored row, which replaces the shown one as
        // soon as the write has landed: a tick on screen is a tick on the device, even if the app
        // is closed at once. The sync runs after, not waited for.
        await shoppingStore.toggleShoppingItem(item);
        changed();
        await hold;
      } catch (error) {
        toast.show(errorText(error, CHANGE_FAILED), 'error');
        await reload();
      } finally {
        const { [item.id]: _done, ...rest } = togglesRef.current;
        animateRowMoves();
        setToggleRecords(rest);
      }
    },
    [changed, reload, setToggleRecords, toast],
  );
  const pressRow = useCallback((item: ShoppingItem) => void toggle(item), [toggle]);

  const [menuItem, setMenuItem] = useState<ShoppingItem | null>(null);
  const [editedItem, setEditedItem] = useState<ShoppingItem | null>(null);

  const saveEdit = async (item: ShoppingItem, texts: ShoppingItemTexts) => {
    try {
      await shoppingStore.editShoppingItem(item.id, texts.name, texts.amount, texts.unit);
      setEditedItem(null);
      changed();
    } catch (error) {
      toast.show(errorText(error, SAVE_FAILED), 'error');
    }
  };

  const confirmDelete = (item: ShoppingItem) => {
    Alert.alert('Odstrániť položku?', `„${item.name}“ zmizne z nákupného zoznamu.`, [
      { text: 'Ponechať', style: 'cancel' },
      {
        text: 'Odstrániť',
        style: 'destructive',
        onPress: () => {
          shoppingStore.deleteShoppingItem(item.id).then(changed, (error: unknown) => {
            toast.show(errorText(error, CHANGE_FAILED), 'error');
          });
        },
      },
    ]);
  };

  const undoClear = async (cleared: ClearedItems) => {
    try {
      await shoppingStore.restoreShoppingItems(cleared);
      changed();
    } catch (error) {
      toast.show(errorText(error, CHANGE_FAILED), 'error');
    }
  };

  const clear = async () => {
    setClearing(true);
    try {
      const cleared = await shoppingStore.clearCheckedItems();
      changed();
      if (cleared.items.length > 0) {
        toast.show(cleared.items.length === 1 ? CLEARED_ONE : CLEARED_MANY, 'success', {
          action: { label: UNDO, onPress: () => void undoClear(cleared) },
        });
      }
    } catch (error) {
      toast.show(errorText(error, CHANGE_FAILED), 'error');
    } finally {
      setClearing(false);
    }
  };

  const shown = useMemo(() => displayOrder(items, toggles), [items, toggles]);
  const anyBought = shown.some((item) => item.checked === 1);

  const renderRow = useCallback<ListRenderItem<ShoppingItem>>(
    ({ item }) => (
      <ShoppingRow
        item={item}
        onToggle={pressRow}
        toggling={!!toggles[item.id]}
        onOptions={setMenuItem}
      />
    ),
    [pressRow, toggles],
  );

  const header = (
    <View style={styles.header}>
      <PageHeader title="Nákup" subtitle="Všetko, čo vaša domácnosť potrebuje kúpiť." />
      <ConnectionLine connection={connection} />
      <Pressable
        onPress={toggleForm}
        accessibilityRole="button"
        // Each name holds the words the button shows.
        accessibilityLabel={formOpen ? 'Zavrieť pridávanie položky' : 'Pridať položku'}
        aria-expanded={formOpen}
        style={({ pressed }) => [styles.formToggle, pressed && styles.pressed]}
      >
        <Icon name={formOpen ? 'close' : 'add'} size={20} color={colors.terracottaDark} />
        <Text style={styles.formToggleText}>
          {formOpen ? 'Zavrieť pridávanie' : 'Pridať položku'}
        </Text>
        <Icon
          name={formOpen ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={colors.terracottaDark}
        />
      </Pressable>
      {formOpen ? (
        <Card>
          <Field
            key={nameSeed.key}
            ref={nameInput}
            label="Názov položky"
            accessibilityLabel="Názov novej položky"
            defaultValue={nameSeed.text}
            onChangeText={typeName}
            returnKeyType="done"
            // The field keeps the focus through the submit, so the next name can be typed at once.
            // Phones read `submitBehavior`; the web's input reads only `blurOnSubmit` and, without
            // it, blurs a single-line field on Enter while the item is still being saved.
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => void add()}
          />
          <AmountUnitFields
            amount={amount}
            unit={unit}
            onAmountChange={setAmount}
            onUnitChange={setUnit}
            of="novej položky"
          />
          <Button
            title="Pridať do nákupu"
            icon="add"
            onPress={() => void add()}
            disabled={!hasName}
          />
        </Card>
      ) : null}
    </View>
  );

  const footer = anyBought ? (
    <Pressable
      onPress={() => void clear()}
      disabled={clearing}
      accessibilityRole="button"
      accessibilityLabel="Vymazať označené položky"
      aria-disabled={clearing}
      style={styles.clear}
    >
      <Text style={styles.clearText}>Vymazať označené</Text>
    </Pressable>
  ) : null;

  return (
    <Screen scroll={false} style={styles.screen}>
      <FlatList
        data={shown}
        keyExtractor={keyOfItem}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <EmptyState
            icon="basket-outline"
            title="Nákup je prázdny"
            text="Položku môžete pridať tu alebo preniesť vybrané suroviny z receptu."
          />
        }
        ListFooterComponent={footer}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={ROW_WINDOW}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={colors.terracotta}
            colors={[colors.terracotta]}
          />
        }
      />
      <ActionMenu
        visible={menuItem !== null}
        title={menuItem?.name ?? ''}
        subtitle={menuItem ? itemDetail(menuItem) : null}
        onClose={() => setMenuItem(null)}
        items={
          menuItem
            ? [
                {
                  title: 'Upraviť položku',
                  icon: 'create-outline',
                  onPress: () => setEditedItem(menuItem),
                },
                {
                  title: 'Odstrániť položku',
                  icon: 'trash-outline',
                  destructive: true,
                  onPress: () => confirmDelete(menuItem),
                },
              ]
            : []
        }
      />
      {editedItem ? (
        <ShoppingItemEditor
          key={editedItem.id}
          item={editedItem}
          onSave={(texts) => saveEdit(editedItem, texts)}
          onClose={() => setEditedItem(null)}
        />
      ) : null}
    </Screen>
  );
}

const CONNECTION_TEXTS: Record<Exclude<ShoppingConnection, 'shared'>, string> = {
  offline: 'Offline: zmeny sa odošlú, keď bude pripojenie.',
  pending: 'Zmeny čakajú na odoslanie.',
};

/** A quiet line while the list's changes are not known to have reached the service. */
function ConnectionLine({ connection }: { connection: ShoppingConnection }) {
  if (connection === 'shared') return null;
  return (
    <StatusLine
      icon={connection === 'offline' ? 'cloud-offline-outline' : 'cloud-upload-outline'}
      text={CONNECTION_TEXTS[connection]}
    />
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 0, paddingHorizontal: 0 },
  list: { gap: spacing.md, padding: spacing.md },
  header: { gap: spacing.md },
  formToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minHeight: 50,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.terracottaBorder,
    backgroundColor: colors.terracottaSoft,
  },
  formToggleText: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.terracottaDark },
  pressed: { opacity: 0.85 },
  clear: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  clearText: { fontSize: 15, fontWeight: '700', color: colors.danger },
});
