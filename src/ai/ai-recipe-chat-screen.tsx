import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '@/core/api';
import { AI_CHAT_MESSAGE_COST, aiCreditMessage, aiCreditState, useAiCredits } from '@/core/credits';
import { useToastClearance } from '@/core/toast';
import { uuid } from '@/core/uuid';
import { Button, Chip, InlineError, LoadingBlock, colors, spacing } from '@/ui';
import type { AiChat, AiChatMessage, RecipeProposal } from '@contract/ai';
import type { Id } from '@contract/common';

import { AiHelpModal } from './ai-help-modal';
import { Bubble } from './bubble';
import { useAiChat, useNewAiChat, useSendAiChatMessage, useStartAiChat } from './chat-api';
import { ChatComposer } from './chat-composer';
import { ChatHeader } from './chat-header';
import { KEYBOARD_BEHAVIOR } from './keyboard-behavior';
import { proposalEditorRoute } from './proposal';
import { ProposalCard } from './proposal-card';
import { useDictation } from './use-dictation';

const GREETING =
  'Dobrý deň! Opíšte alebo nadiktujte, čo potrebujete: nový recept, zapísať suroviny alebo doplniť postup.';
const SEND_FAILED = 'Odpoveď sa nepodarila.';
const NEW_CHAT_FAILED = 'Nový chat sa nepodarilo začať.';
const START_FAILED = 'Rozhovor sa nepodarilo začať.';
/** How long after the number of messages changes the list scrolls to the newest one. */
const SCROLL_DELAY_MS = 80;

type Row = { key: string; message: AiChatMessage | null };
const GREETING_ROW: Row = { key: 'greeting', message: null };

/** A send that got no answer: sending the same text to the same chat again reuses its key. */
type UnansweredSend = { chatId: Id; text: string; key: string };

function openProposal(message: AiChatMessage & { draft: RecipeProposal }) {
  router.push(proposalEditorRoute(message.draft, message.id));
}

function openRecipe(recipeId: Id) {
  router.push(`/recipes/${recipeId}`);
}

const hasProposal = (
  message: AiChatMessage,
): message is AiChatMessage & { draft: RecipeProposal } => message.draft !== null;

function StartView({
  onStart,
  busy,
  error,
}: {
  onStart: () => void;
  busy: boolean;
  error: string | null;
}) {
  return (
    <View style={styles.start}>
      <Text style={styles.startTitle} role="heading" aria-level={2}>
        Vymyslime recept spolu
      </Text>
      <Text style={styles.startText}>
        Napíšte alebo nadiktujte, čo potrebujete. Nič sa neuloží bez vášho potvrdenia.
      </Text>
      <InlineError message={error} />
      <Button title="Začať rozhovor" icon="sparkles-outline" onPress={onStart} loading={busy} />
    </View>
  );
}

export function AiRecipeChatScreen() {
  const insets = useSafeAreaInsets();
  const chatQuery = useAiChat();
  const creditsQuery = useAiCredits();
  const startChat = useStartAiChat();
  const newChat = useNewAiChat();
  const sendMessage = useSendAiChatMessage();

  const [chat, setChat] = useState<AiChat | null>(null);
  const [input, setInput] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  const [sending, setSending] = useState(false);
  // Toasts float above the composer, not over it.
  const [composerHeight, setComposerHeight] = useState(0);
  useToastClearance(chat ? composerHeight : 0);
  const [startError, setStartError] = useState<string | null>(null);
  const inFlight = useRef(false);
  const unanswered = useRef<UnansweredSend | null>(null);
  const list = useRef<FlatList<Row>>(null);

  // The screen's copy follows the cached chat whenever that changes.
  const [copiedFrom, setCopiedFrom] = useState<AiChat | null | undefined>(undefined);
  if (chatQuery.data !== copiedFrom) {
    setCopiedFrom(chatQuery.data);
    if (chatQuery.data !== undefined) setChat(chatQuery.data);
  }

  const dictation = useDictation({ sending, setInput, setMessage });
  const creditState = aiCreditState(creditsQuery.data, AI_CHAT_MESSAGE_COST);

  const messageCount = chat?.messages.length ?? 0;
  useEffect(() => {
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [messageCount]);

  const send = useCallback(
    async (raw: string) => {
      const text = raw.trim();
      if (!text || !chat || dictation.recording || dictation.transcribing || inFlight.current) {
        return;
      }
      const creditMessage = aiCreditMessage(creditState);
      if (creditMessage) {
        setMessage(creditMessage);
        return;
      }
      if (creditState === 'loading') return;

      setMessage(null);
      setInput('');
      const previous = unanswered.current;
      const key =
        previous && previous.chatId === chat.id && previous.text === text ? previous.key : uuid();
      unanswered.current = { chatId: chat.id, text, key };
      const local: AiChatMessage = {
        id: -Date.now(),
        role: 'user',
        content: text,
        draft: null,
        createdAt: new Date().toISOString(),
      };
      const chatId = chat.id;
      setChat((current) =>
        current && current.id === chatId
          ? { ...current, messages: [...current.messages, local] }
          : current,
      );
      inFlight.current = true;
      setSending(true);
      try {
        const answer = await sendMessage.mutateAsync({
          sessionId: chatId,
          message: text,
          idempotencyKey: key,
        });
        unanswered.current = null;
        setChat((current) =>
          current && current.id === chatId
            ? { ...current, messages: [...current.messages, answer.data] }
            : current,
        );
      } catch (error) {
        setChat((current) =>
          current
            ? { ...current, messages: current.messages.filter((item) => item !== local) }
            : current,
        );
        setInput(text);
        setMessage(error instanceof ApiError ? error.message : SEND_FAILED);
      } finally {
        inFlight.current = false;
        setSending(false);
      }
    },
    [chat, creditState, dictation.recording, dictation.transcribing, sendMessage],
  );

  const start = useCallback(() => {
    setStartError(null);
    startChat.mutate(undefined, {
      onError: (error) => setStartError(error instanceof ApiError ? error.message : START_FAILED),
    });
  }, [startChat]);

  const replaceChat = useCallback(() => {
    newChat.mutate(chat?.id ?? null, {
      onSuccess: () => {
        unanswered.current = null;
        setInput('');
        setMessage(null);
      },
      onError: (error) => setMessage(error instanceof ApiError ? error.message : NEW_CHAT_FAILED),
    });
  }, [chat, newChat]);

  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/recipes');
  }, []);

  const rows = useMemo<Row[]>(
    () => [
      GREETING_ROW,
      ...(chat?.messages ?? []).map((item) => ({ key: String(item.id), message: item })),
    ],
    [chat],
  );

  const quickReplies = useMemo(() => {
    const latest = [...(chat?.messages ?? [])].reverse().find((item) => item.role === 'assistant');
    return latest?.quickReplies ?? [];
  }, [chat]);

  const renderRow = useCallback(({ item }: { item: Row }) => {
    if (!item.message) return <Bubble role="assistant" content={GREETING} />;
    return (
      <View style={styles.row}>
        <Bubble role={item.message.role} content={item.message.content} />
        {hasProposal(item.message) ? (
          <ProposalCard message={item.message} onUse={openProposal} onOpenRecipe={openRecipe} />
        ) : null}
      </View>
    );
  }, []);

  if (chatQuery.isPending) {
    return (
      <View style={[styles.root, { paddingTop: insets.top }]}>
        <LoadingBlock />
      </View>
    );
  }

  const busy = sending || newChat.isPending || dictation.recording || dictation.transcribing;

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <ChatHeader
        onClose={close}
        onHelp={() => setHelpOpen(true)}
        newChat={chat ? { onPress: replaceChat, disabled: busy, busy: newChat.isPending } : null}
      />
      {chat ? (
        <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
          <FlatList
            ref={list}
            style={styles.fill}
            contentContainerStyle={styles.list}
            data={rows}
            keyExtractor={(row) => row.key}
            renderItem={renderRow}
            keyboardShouldPersistTaps="handled"
            ListFooterComponent={
              <View style={styles.footer}>
                {sending ? <Bubble role="assistant" content="Spracúvam…" pending /> : null}
                <InlineError message={message} />
                {!sending && quickReplies.length > 0 ? (
                  <View style={styles.quickReplies}>
                    {quickReplies.map((reply) => (
                      <Chip key={reply} label={reply} onPress={() => void send(reply)} />
                    ))}
                  </View>
                ) : null}
              </View>
            }
          />
          <View
            style={{ paddingBottom: Math.max(insets.bottom, spacing.sm) }}
            onLayout={(event) => setComposerHeight(event.nativeEvent.layout.height)}
          >
            <ChatComposer
              input={input}
              onChangeInput={setInput}
              recording={dictation.recording}
              transcribing={dictation.transcribing}
              elapsedMs={dictation.elapsedMs}
              sending={sending}
              canAfford={creditState === 'available'}
              onMicrophone={() => void (dictation.recording ? dictation.stop() : dictation.start())}
              onSend={() => void send(input)}
            />
          </View>
        </KeyboardAvoidingView>
      ) : (
        <StartView onStart={start} busy={startChat.isPending} error={startError} />
      )}
      <AiHelpModal visible={helpOpen} onClose={() => setHelpOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  list: { padding: spacing.md, gap: spacing.sm },
  row: { gap: spacing.sm },
  footer: { gap: spacing.sm },
  quickReplies: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.xs },
  start: { flex: 1, justifyContent: 'center', padding: spacing.lg, gap: spacing.md },
  startTitle: { fontSize: 24, fontWeight: '800', color: colors.text, textAlign: 'center' },
  startText: { fontSize: 16, lineHeight: 23, color: colors.muted, textAlign: 'center' },
});
